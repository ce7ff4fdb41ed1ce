/*
 * Plays two browser tabs against each other in one process to check how the web lock changes
 * hands. The tabs of a test share one in-memory lock table and one set of channels, so a take-over
 * message travels from one lock object to the other and the release lets the queued request
 * through. A restart is only an entry in the shared event list, which the tests compare to prove
 * the order of finishing, releasing and restarting.
 */
import { WebTabLock, WebTabLockEnvironment } from './tab-lock';

/** Exclusive locks by name, granted in the order asked, as the browser's Web Locks are. */
class Locks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request(name: string, a: LockOptions | LockGrantedCallback<unknown>, b?: unknown) {
    // Only ifAvailable has an effect here; a request with steal queues like any other while the
    // name is held.
    const options = typeof a === 'function' ? {} : a;
    const callback = (typeof a === 'function' ? a : b) as LockGrantedCallback<unknown>;
    // The callback gets null instead of queueing, which is what makes tryAcquire give false.
    if (this.held.has(name) && options.ifAvailable) {
      return Promise.resolve().then(() => callback(null));
    }
    return new Promise<unknown>((resolve, reject) => {
      const grant = () => {
        // Marked held before the callback runs in a later microtask, so a second request made in
        // the same turn already finds the name taken.
        this.held.add(name);
        Promise.resolve()
          .then(() => callback({ name, mode: 'exclusive' } as Lock))
          .then(resolve, reject)
          .finally(() => {
            // Runs once the promise returned by the callback settles, also when it rejects. The
            // name is freed and the next waiting request granted in one step, so no newcomer gets
            // in between.
            this.held.delete(name);
            this.waiting.get(name)?.shift()?.();
          });
      };
      if (this.held.has(name)) {
        this.waiting.set(name, [...(this.waiting.get(name) ?? []), grant]);
      } else {
        grant();
      }
    });
  }
}

/** Broadcast channels of one browser: a message goes to the other channels of its name, later. */
class Channels {
  private readonly open: { name: string; channel: BroadcastChannel }[] = [];

  make(name: string): BroadcastChannel {
    const channel = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage: (data: unknown) => {
        for (const other of this.open) {
          if (other.name === name && other.channel !== channel) {
            // The handler is looked up at delivery, so one assigned after the message was posted
            // still receives it.
            setTimeout(() => other.channel.onmessage?.({ data } as MessageEvent));
          }
        }
      },
      close: () => undefined,
    } as unknown as BroadcastChannel;
    this.open.push({ name, channel });
    return channel;
  }
}

/** Lets the timers and promises of the lock and the channel run their course. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
}

/** A promise the test resolves. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder
  // before the function returns.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('WebTabLock', () => {
  let events: string[];
  let locks: Locks;
  let channels: Channels;

  beforeEach(() => {
    events = [];
    locks = new Locks();
    channels = new Channels();
  });

  function tab(name: string): WebTabLock {
    // With no storage or time limit given, notes go through the page's localStorage and the
    // default wait of 4000 ms applies.
    const env: WebTabLockEnvironment = {
      locks: locks as unknown as LockManager,
      channel: (n) => channels.make(n),
      restart: () => events.push(`${name} restarts`),
    };
    return new WebTabLock('data', env);
  }

  it('one tab holds the data; a second one is told so', async () => {
    expect(await tab('first').tryAcquire()).toBe(true);
    expect(await tab('second').tryAcquire()).toBe(false);
  });

  it('gives way only once its writes are finished: release and restart wait for them', async () => {
    const first = tab('first');
    const finishing = deferred();
    first.onTakeOver(async () => {
      events.push('first finishes its writes');
      await finishing.promise;
      events.push('first has finished');
    });
    expect(await first.tryAcquire()).toBe(true);
    const second = tab('second');
    expect(await second.tryAcquire()).toBe(false);

    // Not awaited: it cannot complete before the deferred promise below is resolved.
    void second.takeOver().then(() => events.push('second holds the data'));
    await settle();
    expect(events).toEqual(['first finishes its writes']);

    finishing.resolve();
    await settle();
    expect(events.slice(0, 2)).toEqual(['first finishes its writes', 'first has finished']);
    // Sorted because release and restart follow each other directly, and the test leaves open
    // which effect is logged first.
    expect(events.slice(2).sort()).toEqual(['first restarts', 'second holds the data']);
  });

  it('a write queued before the take-over is in the store when the other tab holds the data', async () => {
    const store = new Map<string, string>();
    // The first tab's database: writes run one after another and each is saved a moment later.
    let queue = Promise.resolve();
    const write = (key: string, value: string) =>
      (queue = queue
        .then(() => new Promise((r) => setTimeout(r, 30)))
        .then(() => void store.set(key, value)));
    const first = tab('first');
    // Reads the variable when the take-over happens, so writes queued after this registration are
    // waited for too.
    first.onTakeOver(() => queue);
    expect(await first.tryAcquire()).toBe(true);

    void write('bookmark', '第709条');
    await tab('second').takeOver();
    expect(store.get('bookmark')).toBe('第709条');
    await settle();
    expect(events).toEqual(['first restarts']);
  });

  it('gives way also when its writes cannot be finished', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = tab('first');
    // The rejection is caught while giving way, and the lock is still released; otherwise the
    // take-over below would never complete.
    first.onTakeOver(() => Promise.reject(new Error('disk full')));
    expect(await first.tryAcquire()).toBe(true);
    await tab('second').takeOver();
    await settle();
    expect(events).toEqual(['first restarts']);
    vi.restoreAllMocks();
  });

  it('a take-over waits for work under way, and the taking tab is told what was finished', async () => {
    localStorage.clear();
    const first = tab('first');
    expect(await first.tryAcquire()).toBe(true);
    const second = tab('second');
    expect(await second.tryAcquire()).toBe(false);
    const restore = deferred();
    // The work starts at once and stays pending, so the take-over has to wait for it. Its result 5
    // becomes the note's count, recorded before the lock is released.
    const restored = first.finishing(
      async () => {
        events.push('first restores');
        await restore.promise;
        events.push('first has restored');
        return 5;
      },
      (count) => ({ key: 'str_taken_over_restored', params: { count } }),
    );
    const handOver = second.takeOver();
    await settle();
    expect(events).toEqual(['first restores']);
    // Work asked for once the tab gives way does not run.
    await expect(first.finishing(async () => events.push('too late'))).rejects.toThrow();

    restore.resolve();
    expect(await restored).toBe(5);
    expect(await handOver).toEqual({
      answered: true,
      notes: [{ key: 'str_taken_over_restored', params: { count: 5 } }],
    });
    await settle();
    expect(events).toEqual(['first restores', 'first has restored', 'first restarts']);
  });
});
