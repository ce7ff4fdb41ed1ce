import { Injectable, inject } from '@angular/core';
import { Law } from '../../models/law';
import { FILE_STORE } from '../../platform/files';
import { lawFileName } from '../xml/law-files';
import { EngineReply, EngineRequest, LawHits, SearchEngine, SearchHit } from './search-engine';

/** How a law stands for the search. */
export type LawSearchState =
  /** Its text is ready and searched. */
  | 'ready'
  /** Searched, but its text could not be stored (storage full): it is extracted again next time. */
  | 'unsaved'
  /** Its file is not on the device. */
  | 'missing'
  /** Its stored file cannot be read as a law: it is skipped. */
  | 'damaged';

/** The name of the file that keeps a law's searchable text beside the law file. */
export function searchTextName(key: string): string | null {
  const name = lawFileName(key);
  return name === null ? null : `${key}.search.json`;
}

/** What a search tells as it goes. */
export interface SearchListener {
  hits(laws: LawHits[]): void;
  done(cancelled: boolean, ms: number): void;
}

export interface RunningSearch {
  cancel(): void;
}

/** The number of first hits of each law that come with their context. */
export const FIRST_HITS = 3;

interface Backend {
  post(message: EngineRequest, transfer?: ArrayBuffer[]): void;
}

/**
 * The search across every stored law. The laws' texts are extracted once from their files
 * (in the search worker) and kept beside them; the worker holds them while the app runs and
 * answers each search law by law, in the list's order, as it goes.
 */
@Injectable({ providedIn: 'root' })
export class LawSearchService {
  private readonly files = inject(FILE_STORE);

  private backend: Backend | null = null;
  /** The file state of each text the worker holds. */
  private readonly held = new Map<string, string>();
  private readonly pending = new Map<string, (reply: EngineReply) => void>();
  private readonly listeners = new Map<number, SearchListener>();
  private readonly more$ = new Map<number, (hits: SearchHit[]) => void>();
  private readonly stats$ = new Map<number, (s: { laws: number; chars: number }) => void>();
  private nextId = 1;

  private engine(): Backend {
    if (this.backend === null) {
      this.backend = this.createBackend();
    }
    return this.backend;
  }

  private createBackend(): Backend {
    if (typeof Worker !== 'undefined') {
      try {
        const worker = new Worker(new URL('./law-search.worker', import.meta.url), {
          type: 'module',
        });
        worker.addEventListener('message', (e: MessageEvent<EngineReply>) => this.onReply(e.data));
        worker.addEventListener('error', (e) => console.warn('LawSearchService: worker error', e));
        return { post: (m, t) => worker.postMessage(m, t ?? []) };
      } catch (err) {
        console.warn('LawSearchService: no worker, searching on this thread', err);
      }
    }
    // Without workers (tests): the same engine here, its replies a task later.
    const engine = new SearchEngine((m) => setTimeout(() => this.onReply(m), 0));
    return { post: (m) => setTimeout(() => engine.handle(m), 0) };
  }

  private onReply(reply: EngineReply): void {
    switch (reply.type) {
      case 'loaded':
      case 'extracted': {
        const resolve = this.pending.get(reply.key);
        this.pending.delete(reply.key);
        resolve?.(reply);
        break;
      }
      case 'hits':
        this.listeners.get(reply.id)?.hits(reply.laws);
        break;
      case 'done': {
        const listener = this.listeners.get(reply.id);
        this.listeners.delete(reply.id);
        listener?.done(reply.cancelled, reply.ms);
        break;
      }
      case 'more': {
        const resolve = this.more$.get(reply.id);
        this.more$.delete(reply.id);
        resolve?.(reply.hits);
        break;
      }
      case 'stats': {
        const resolve = this.stats$.get(reply.id);
        this.stats$.delete(reply.id);
        resolve?.(reply);
        break;
      }
    }
  }

  private ask(
    message: EngineRequest & { key: string },
    transfer?: ArrayBuffer[],
  ): Promise<EngineReply> {
    return new Promise((resolve) => {
      this.pending.set(message.key, resolve);
      this.engine().post(message, transfer);
    });
  }

  /**
   * Makes the text of the law `key` (a law number, or one with "en" for its English
   * version) ready in the worker: the stored text when it belongs to the file as it is
   * (`stamp`), otherwise extracted from the file and stored again.
   */
  prepare(key: string, stamp: string): Promise<LawSearchState> {
    const running = this.preparing.get(key);
    if (running !== undefined) return running;
    const done = this.load(key, stamp).finally(() => this.preparing.delete(key));
    this.preparing.set(key, done);
    return done;
  }

  private readonly preparing = new Map<string, Promise<LawSearchState>>();

  private async load(key: string, stamp: string): Promise<LawSearchState> {
    const textName = searchTextName(key);
    const fileName = lawFileName(key);
    if (textName === null || fileName === null) return 'missing';
    if (!(await this.files.exists(fileName).catch(() => false))) {
      this.forget(key);
      return 'missing';
    }
    if (this.held.get(key) === stamp) return 'ready';
    const stored = await this.files.read(textName).catch(() => null);
    if (stored !== null) {
      const data = copyOf(stored);
      const reply = await this.ask({ type: 'load', key, stamp, data }, [data]);
      if (reply.type === 'loaded' && reply.ok) {
        this.held.set(key, stamp);
        return 'ready';
      }
    }
    let xml: Uint8Array;
    try {
      xml = await this.files.read(fileName);
    } catch (err) {
      console.warn(`LawSearchService: cannot read ${fileName}`, err);
      this.forget(key);
      return 'damaged';
    }
    const data = copyOf(xml);
    const reply = await this.ask({ type: 'extract', key, stamp, data }, [data]);
    if (reply.type !== 'extracted' || !reply.ok || reply.data === undefined) {
      console.warn(
        `LawSearchService: ${fileName} is not a law`,
        reply.type === 'extracted' ? reply.error : '',
      );
      this.held.delete(key);
      return 'damaged';
    }
    this.held.set(key, stamp);
    try {
      await this.files.write(textName, new Uint8Array(reply.data));
    } catch (err) {
      console.warn(`LawSearchService: cannot store the text of ${key}`, err);
      await this.files.remove(textName).catch(() => undefined);
      return 'unsaved';
    }
    return 'ready';
  }

  /** A law file was replaced: its stored text and what the worker holds of it go. */
  async fileChanged(key: string): Promise<void> {
    this.forget(key);
    const name = searchTextName(key);
    if (name !== null) await this.files.remove(name).catch(() => undefined);
  }

  /** Drops what is held of a law (its file is gone or changed). */
  forget(key: string): void {
    if (this.held.delete(key)) {
      this.engine().post({ type: 'drop', key });
    }
  }

  /** The file state of a law's text: its download date; the English version has none of its own. */
  stampOf(law: Pick<Law, 'downloaddate'>, english: boolean): string {
    return english ? 'en' : law.downloaddate;
  }

  /**
   * Searches the laws `keys` (ready ones, in this order) for `value`; the listener gets the
   * hits as they are found. A new search does not stop this one by itself: cancel it.
   */
  search(value: string, keys: string[], listener: SearchListener): RunningSearch {
    const id = this.nextId++;
    this.listeners.set(id, listener);
    this.engine().post({ type: 'search', id, value, keys, first: FIRST_HITS });
    return {
      cancel: () => {
        if (this.listeners.delete(id)) {
          this.engine().post({ type: 'cancel', id });
          listener.done(true, 0);
        }
      },
    };
  }

  /** Up to `count` hits of one law from unit `from` on, with their context. */
  more(key: string, value: string, from: number, count: number): Promise<SearchHit[]> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.more$.set(id, resolve);
      this.engine().post({ type: 'more', id, key, value, from, count });
    });
  }

  /** How many laws the worker holds and their characters. */
  stats(): Promise<{ laws: number; chars: number }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.stats$.set(id, resolve);
      this.engine().post({ type: 'stats', id });
    });
  }
}

/** The bytes in a buffer of their own, to hand over to the worker. */
function copyOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}
