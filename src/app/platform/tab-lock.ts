import { InjectionToken } from '@angular/core';

/**
 * Makes sure that one browser tab at a time uses the app's data. On the web build every tab
 * holds its own copy of the database and saves all of it after each write, so a second tab
 * writing beside the first would undo the first tab's writes.
 */
export interface TabLock {
  /** Tries to become the tab that uses the data; false while another tab holds it. */
  tryAcquire(): Promise<boolean>;
  /** Asks the tab holding the data to give it up, and completes once this tab holds it. */
  takeOver(): Promise<void>;
  /**
   * What to do when another tab takes over: `beforeRelease` runs while this tab still holds
   * the data (to finish its writes); once released, this tab starts again without it.
   */
  onTakeOver(beforeRelease: () => Promise<void>): void;
}

export const TAB_LOCK = new InjectionToken<TabLock>('TAB_LOCK');

/** Native builds run one instance of the app: it always holds its data. */
export class SingleInstanceTabLock implements TabLock {
  async tryAcquire(): Promise<boolean> {
    return true;
  }

  async takeOver(): Promise<void> {
    return;
  }

  onTakeOver(): void {
    return;
  }
}

interface TakeOverMessage {
  type: 'take-over';
}

/** Browser facilities the web lock uses (given in tests, the page's own by default). */
export interface WebTabLockEnvironment {
  locks: LockManager;
  channel: (name: string) => BroadcastChannel;
  restart: () => void;
}

/**
 * The web build's lock: an exclusive Web Lock held for as long as the tab uses the data, and a
 * BroadcastChannel on which a waiting tab asks the holder to give way. The holder finishes its
 * writes, releases the lock and reloads, and then finds the data held by the other tab.
 */
export class WebTabLock implements TabLock {
  private release: (() => void) | null = null;
  private beforeRelease: () => Promise<void> = async () => undefined;
  private readonly channel: BroadcastChannel;

  constructor(
    private readonly name = 'jorivo-data',
    private readonly env: WebTabLockEnvironment = {
      locks: navigator.locks,
      channel: (n) => new BroadcastChannel(n),
      restart: () => location.reload(),
    },
  ) {
    this.channel = env.channel(`${name}-tabs`);
    this.channel.onmessage = (event: MessageEvent<TakeOverMessage>) => {
      if (event.data?.type === 'take-over') {
        void this.giveWay();
      }
    };
  }

  tryAcquire(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.env.locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return this.hold();
        })
        .catch(reject);
    });
  }

  takeOver(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // queued first, so that the lock passes straight to this tab
      this.env.locks
        .request(this.name, () => {
          resolve();
          return this.hold();
        })
        .catch(reject);
      const message: TakeOverMessage = { type: 'take-over' };
      this.channel.postMessage(message);
    });
  }

  onTakeOver(beforeRelease: () => Promise<void>): void {
    this.beforeRelease = beforeRelease;
  }

  private hold(): Promise<void> {
    return new Promise<void>((release) => (this.release = release));
  }

  private async giveWay(): Promise<void> {
    const release = this.release;
    if (!release) {
      return;
    }
    this.release = null;
    try {
      await this.beforeRelease();
    } catch (err) {
      console.error('TabLock: could not finish before giving way', err);
    }
    release();
    this.env.restart();
  }
}

/** The lock of the running platform: the web lock in browsers that have Web Locks. */
export function createTabLock(native: boolean): TabLock {
  if (native || typeof navigator === 'undefined' || !navigator.locks) {
    return new SingleInstanceTabLock();
  }
  return new WebTabLock();
}
