import { InjectionToken } from '@angular/core';

/** What a tab that gave the data up tells the tab that took it: a message key and its parameters. */
export interface HandOverNote {
  key: string;
  params: Record<string, string | number>;
}

/** How a take-over went: whether the holder answered, and what it finished before letting go. */
export interface HandOver {
  /** False when no holder answered in time and this tab took the data without it. */
  answered: boolean;
  notes: HandOverNote[];
}

/** Work that was to start after this tab had begun to give the data up: it does not run. */
export class TabReleasedError extends Error {
  constructor() {
    super('the app is now used in another tab');
    this.name = 'TabReleasedError';
  }
}

/**
 * Makes sure that one browser tab at a time uses the app's data. On the web build every tab
 * holds its own copy of the database and saves all of it after each write, so a second tab
 * writing beside the first would undo the first tab's writes.
 */
export interface TabLock {
  /** Tries to become the tab that uses the data; false while another tab holds it. */
  tryAcquire(): Promise<boolean>;
  /**
   * Asks the tab holding the data to give it up, and completes once this tab holds it, with
   * what the other tab finished first. A holder that does not answer within a few seconds
   * loses the data to this tab.
   */
  takeOver(): Promise<HandOver>;
  /**
   * What to do when another tab takes over: `beforeRelease` runs while this tab still holds
   * the data (to finish its writes); once released, this tab starts again without it.
   */
  onTakeOver(beforeRelease: () => Promise<void>): void;
  /**
   * Runs work that must not be cut off by a take-over (a confirmed restore): a take-over
   * waits until it has ended, and `note` (given its result) tells the taking tab what was
   * finished while it waited. Work asked for once this tab has begun to give the data up fails with
   * {@link TabReleasedError} and does not run.
   */
  finishing<T>(work: () => Promise<T>, note?: (result: T) => HandOverNote | null): Promise<T>;
}

export const TAB_LOCK = new InjectionToken<TabLock>('TAB_LOCK');

/** Native builds run one instance of the app: it always holds its data. */
export class SingleInstanceTabLock implements TabLock {
  async tryAcquire(): Promise<boolean> {
    return true;
  }

  async takeOver(): Promise<HandOver> {
    return { answered: true, notes: [] };
  }

  onTakeOver(): void {
    return;
  }

  finishing<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }
}

type TabMessage =
  { type: 'holding' } | { type: 'waiting' } | { type: 'take-over' } | { type: 'giving-way' };

/** Browser facilities the web lock uses (given in tests, the page's own by default). */
export interface WebTabLockEnvironment {
  locks: LockManager;
  channel: (name: string) => BroadcastChannel;
  restart: () => void;
  /**
   * Where the holder leaves its notes for the taking tab, written before it lets go (the
   * page's localStorage when not given).
   */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** How long a taking tab waits for the holder's first answer ({@link TAKE_OVER_ANSWER_MS}). */
  answerTimeoutMs?: number;
}

/** How long a tab asking to take over waits for the holder to answer. */
export const TAKE_OVER_ANSWER_MS = 4000;

/**
 * The web build's lock: an exclusive Web Lock held for as long as the tab uses the data, and a
 * BroadcastChannel on which a waiting tab asks the holder to give way. The holder answers at
 * once, finishes the work under way (a confirmed restore) and its writes, leaves its notes,
 * releases the lock and reloads; the taking tab then holds the data and reads the notes. A
 * holder that gives no answer within {@link TAKE_OVER_ANSWER_MS} has its lock taken from it.
 */
export class WebTabLock implements TabLock {
  private release: (() => void) | null = null;
  private beforeRelease: () => Promise<void> = async () => undefined;
  private readonly channel: BroadcastChannel;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly notes: HandOverNote[] = [];
  private givingWay = false;
  /** Another tab waits for the data: what is finished now is told to it when it takes over. */
  private watched = false;
  /** This tab waits behind the notice (it found the data held and has not asked yet). */
  private waiting = false;
  /** The taking tab hears the holder's answer here. */
  private onAnswer: (() => void) | null = null;

  constructor(
    private readonly name = 'jorivo-data',
    private readonly env: WebTabLockEnvironment = {
      locks: navigator.locks,
      channel: (n) => new BroadcastChannel(n),
      restart: () => location.reload(),
      storage: localStorage,
      answerTimeoutMs: TAKE_OVER_ANSWER_MS,
    },
  ) {
    this.channel = env.channel(`${name}-tabs`);
    this.channel.onmessage = (event: MessageEvent<TabMessage>) => {
      if (event.data?.type === 'holding' && this.waiting) {
        // A holder that started (or reloaded) after this tab began to wait hears of it.
        this.post({ type: 'waiting' });
      } else if (event.data?.type === 'waiting') {
        this.watched = this.release !== null;
      } else if (event.data?.type === 'take-over') {
        void this.giveWay();
      } else if (event.data?.type === 'giving-way') {
        this.onAnswer?.();
      }
    };
  }

  private get store(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
    return this.env.storage ?? localStorage;
  }

  private get notesKey(): string {
    return `${this.name}-hand-over`;
  }

  tryAcquire(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let held = false;
      this.env.locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            this.waiting = true;
            this.post({ type: 'waiting' });
            resolve(false);
            return undefined;
          }
          held = true;
          resolve(true);
          this.post({ type: 'holding' });
          return this.hold();
        })
        .catch((err: unknown) => (held ? this.lost(err) : reject(err)));
    });
  }

  takeOver(): Promise<HandOver> {
    return new Promise<HandOver>((resolve, reject) => {
      let settled = false;
      let answered = false;
      const take = (how: 'given' | 'taken') => {
        settled = true;
        clearTimeout(timer);
        this.onAnswer = null;
        resolve({ answered: how === 'given', notes: how === 'given' ? this.readNotes() : [] });
        return this.hold();
      };
      // queued first, so that the lock passes straight to this tab
      this.env.locks
        .request(this.name, () => (settled ? undefined : take('given')))
        .catch((err: unknown) => (settled ? this.lost(err) : reject(err)));
      this.onAnswer = () => {
        answered = true;
        clearTimeout(timer);
      };
      const timer = setTimeout(() => {
        if (settled || answered) {
          return;
        }
        // No answer: the holder is gone or hangs. Its lock is taken; its later writes fail.
        console.warn('TabLock: the other tab did not answer; taking the data over');
        settled = true;
        this.env.locks
          .request(this.name, { steal: true }, () => {
            this.onAnswer = null;
            resolve({ answered: false, notes: [] });
            return this.hold();
          })
          .catch((err: unknown) => this.lost(err));
      }, this.env.answerTimeoutMs ?? TAKE_OVER_ANSWER_MS);
      this.waiting = false;
      this.post({ type: 'take-over' });
    });
  }

  onTakeOver(beforeRelease: () => Promise<void>): void {
    this.beforeRelease = beforeRelease;
  }

  finishing<T>(work: () => Promise<T>, note?: (result: T) => HandOverNote | null): Promise<T> {
    if (this.givingWay) {
      return Promise.reject(new TabReleasedError());
    }
    const running = work().then((result) => {
      if ((this.givingWay || this.watched) && note) {
        const n = note(result);
        if (n) this.notes.push(n);
      }
      return result;
    });
    const tracked: Promise<unknown> = running.then(
      () => this.pending.delete(tracked),
      () => this.pending.delete(tracked),
    );
    this.pending.add(tracked);
    return running;
  }

  private post(message: TabMessage): void {
    this.channel.postMessage(message);
  }

  private hold(): Promise<void> {
    return new Promise<void>((release) => (this.release = release));
  }

  private async giveWay(): Promise<void> {
    const release = this.release;
    if (!release || this.givingWay) {
      return;
    }
    this.givingWay = true;
    this.post({ type: 'giving-way' });
    try {
      // Work under way (a confirmed restore) ends first, then the writes are finished.
      while (this.pending.size > 0) {
        await Promise.all([...this.pending]);
      }
      await this.beforeRelease();
    } catch (err) {
      console.error('TabLock: could not finish before giving way', err);
    }
    try {
      this.store.setItem(this.notesKey, JSON.stringify(this.notes));
    } catch (err) {
      console.warn('TabLock: cannot leave the notes for the other tab', err);
    }
    this.release = null;
    release();
    this.env.restart();
  }

  /** The lock was taken from this tab (it did not answer in time): it stops using the data. */
  private async lost(err: unknown): Promise<void> {
    if (this.givingWay) {
      return;
    }
    console.warn('TabLock: the data was taken over by another tab', err);
    this.givingWay = true;
    this.release = null;
    try {
      await this.beforeRelease();
    } catch {
      // nothing more can be saved
    }
    this.env.restart();
  }

  private readNotes(): HandOverNote[] {
    try {
      const text = this.store.getItem(this.notesKey);
      this.store.removeItem(this.notesKey);
      const notes: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(notes)
        ? notes.filter(
            (n): n is HandOverNote =>
              n !== null && typeof n === 'object' && typeof (n as HandOverNote).key === 'string',
          )
        : [];
    } catch {
      return [];
    }
  }
}

/** The lock of the running platform: the web lock in browsers that have Web Locks. */
export function createTabLock(native: boolean): TabLock {
  if (native || typeof navigator === 'undefined' || !navigator.locks) {
    return new SingleInstanceTabLock();
  }
  return new WebTabLock();
}
