import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Addresses of the outside services, read once at start-up from assets/config.json. */
export interface AppConfig {
  /** The e-Gov law API endpoint (without "/api/1/..."). */
  egovEndpoint: string;
  /** The base address of the precedent service (without "/HanreiJson.aspx"). */
  precedentBaseUrl: string;
  /** Time allowed for a law download and the law list, in ms (`DEFAULT_DOWNLOAD_TIMEOUT_MS`). */
  downloadTimeoutMs?: number;
  /** Time allowed for a precedent request, in ms (`DEFAULT_REQUEST_TIMEOUT_MS`). */
  requestTimeoutMs?: number;
}

/** A law of 14 MB over a slow phone network (about 1 Mbit/s) with room to spare. */
export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 180_000;
/** A precedent list answer: a few hundred kilobytes at most. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

function timeout(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

interface ConfigFile extends AppConfig {
  nativeEgovEndpoint?: string;
  nativePrecedentBaseUrl?: string;
}

/** Picks the addresses for the platform: the web build talks to its own server, native builds to the services. */
export function selectConfig(file: ConfigFile, native: boolean): AppConfig {
  const timeouts = {
    downloadTimeoutMs: file.downloadTimeoutMs,
    requestTimeoutMs: file.requestTimeoutMs,
  };
  if (native) {
    return {
      egovEndpoint: file.nativeEgovEndpoint || file.egovEndpoint,
      precedentBaseUrl: file.nativePrecedentBaseUrl || file.precedentBaseUrl,
      ...timeouts,
    };
  }
  return { egovEndpoint: file.egovEndpoint, precedentBaseUrl: file.precedentBaseUrl, ...timeouts };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

@Injectable({ providedIn: 'root' })
export class ConfigService {
  private config: Required<AppConfig> = {
    egovEndpoint: '',
    precedentBaseUrl: '',
    downloadTimeoutMs: DEFAULT_DOWNLOAD_TIMEOUT_MS,
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  };

  /** Loads assets/config.json; a missing or broken file leaves the services unreachable, not the app broken. */
  async load(url = 'assets/config.json'): Promise<void> {
    try {
      const res = await fetch(url, { cache: 'no-store' });
      if (!res.ok) {
        throw new Error(`status ${res.status}`);
      }
      this.set(selectConfig((await res.json()) as ConfigFile, Capacitor.isNativePlatform()));
    } catch (err) {
      console.error('ConfigService: cannot read the configuration', err);
    }
  }

  set(config: AppConfig): void {
    this.config = {
      egovEndpoint: trimSlash(config.egovEndpoint ?? ''),
      precedentBaseUrl: trimSlash(config.precedentBaseUrl ?? ''),
      downloadTimeoutMs: timeout(config.downloadTimeoutMs, DEFAULT_DOWNLOAD_TIMEOUT_MS),
      requestTimeoutMs: timeout(config.requestTimeoutMs, DEFAULT_REQUEST_TIMEOUT_MS),
    };
  }

  get egovEndpoint(): string {
    return this.config.egovEndpoint;
  }

  get precedentBaseUrl(): string {
    return this.config.precedentBaseUrl;
  }

  get downloadTimeoutMs(): number {
    return this.config.downloadTimeoutMs;
  }

  get requestTimeoutMs(): number {
    return this.config.requestTimeoutMs;
  }
}
