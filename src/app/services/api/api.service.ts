import { Injectable, inject } from '@angular/core';
import { HTTP, isSuccess } from '../../platform/http';
import { ConfigService } from '../config/config.service';
import {
  ApiRequest,
  bodyText,
  countsRequest,
  detailRequest,
  KeywordOptions,
  keywordRequest,
  lawListRequest,
  relatedRequest,
} from './request';

export const LAW_LIST_ASSET = 'assets/xml/lawlist.xml';

/** A request that did not give a success answer: no answer at all, or a status outside 2xx. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * The remote services of the app: the precedent service and the e-Gov law list.
 * Each operation sends one GET (no retry, no cache) and completes with the body as
 * text, or fails with an ApiError; the body of a failed answer is not handed on.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HTTP);
  private readonly config = inject(ConfigService);

  /** The precedents cited under article `lawNum` of the law `lawName` (a JSON array). */
  getPrecedentByRelated(lawName: string, lawNum: string): Promise<string> {
    return this.send(
      relatedRequest(this.config.precedentBaseUrl, lawName, lawNum),
      this.config.requestTimeoutMs,
    );
  }

  /**
   * The precedents found by the text as typed (a JSON array; with `options.total`, an object
   * of the entries and their total from a service that counts).
   */
  getPrecedentByKeyword(keyword: string, options: KeywordOptions = {}): Promise<string> {
    return this.send(
      keywordRequest(this.config.precedentBaseUrl, keyword, options),
      this.config.requestTimeoutMs,
    );
  }

  /** How many decisions cite each article of the law `lawName` (a JSON object). */
  getPrecedentCounts(lawName: string): Promise<string> {
    return this.send(
      countsRequest(this.config.precedentBaseUrl, lawName),
      this.config.requestTimeoutMs,
    );
  }

  /** The detail of one precedent (a JSON object, or null). */
  getPrecedent(summaryId: string): Promise<string> {
    return this.send(
      detailRequest(this.config.precedentBaseUrl, summaryId),
      this.config.requestTimeoutMs,
    );
  }

  /** The e-Gov list of all laws (XML). */
  getLawList(): Promise<string> {
    return this.send(lawListRequest(this.config.egovEndpoint), this.config.downloadTimeoutMs);
  }

  /** The app's own copy of the master law list (XML). */
  async getLawListFromAssets(): Promise<string> {
    const url =
      typeof document !== 'undefined'
        ? new URL(LAW_LIST_ASSET, document.baseURI).href
        : LAW_LIST_ASSET;
    let res: Response;
    try {
      res = await fetch(url);
    } catch (err) {
      throw new ApiError(`Cannot read ${LAW_LIST_ASSET}: ${String(err)}`);
    }
    if (!res.ok) {
      throw new ApiError(`Cannot read ${LAW_LIST_ASSET}: status ${res.status}`, res.status);
    }
    try {
      return bodyText(new Uint8Array(await res.arrayBuffer()));
    } catch (err) {
      throw new ApiError(`Cannot read ${LAW_LIST_ASSET}: ${String(err)}`);
    }
  }

  private async send(request: ApiRequest, timeoutMs: number): Promise<string> {
    let status: number;
    let body: Uint8Array;
    try {
      ({ status, body } = await this.http.get(request.url, request.headers, { timeoutMs }));
    } catch (err) {
      console.warn(`ApiService: no answer from ${request.url}`, err);
      throw new ApiError(`No answer: ${String(err)}`);
    }
    if (!isSuccess(status)) {
      console.warn(`ApiService: ${request.url} answered ${status}`);
      throw new ApiError(`Status ${status}`, status);
    }
    return bodyText(body);
  }
}
