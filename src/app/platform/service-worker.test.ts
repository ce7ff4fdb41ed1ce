/*
 * Exercises the worker registration against a fake container handed in through the options, so no
 * real service worker is needed. Each case configures TestBed, waits for the app initializers and
 * then looks at what the container recorded. Registration happens after the initializers finish,
 * so the cases wait for it separately, with polling or fake timers.
 */
import { ApplicationInitStatus, ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideWorkerRegistration, WorkerContainer } from './service-worker';

/** A service-worker container as the browser has it: registrations recorded, events dispatched. */
class Container extends EventTarget {
  readonly registered: string[] = [];
  readonly messages: unknown[] = [];
  controller: { postMessage(m: unknown): void } | null = null;
  refuse = false;
  async register(script: string): Promise<ServiceWorkerRegistration> {
    // Recorded before the refusal, so a failed attempt still shows up in the list.
    this.registered.push(script);
    if (this.refuse) throw new Error('refused');
    return {} as ServiceWorkerRegistration;
  }
  takeControl(): void {
    // The controller is set before the event goes out, so a listener that reads it finds the new
    // worker.
    this.controller = { postMessage: (m) => this.messages.push(m) };
    this.dispatchEvent(new Event('controllerchange'));
  }
}

async function start(container: Container, enabled = true): Promise<void> {
  TestBed.configureTestingModule({
    providers: [
      provideWorkerRegistration('ngsw-worker.js', {
        enabled,
        latestMs: 5000,
        container: container as unknown as WorkerContainer,
      }),
    ],
  });
  await TestBed.inject(ApplicationInitStatus).donePromise;
}

describe('provideWorkerRegistration', () => {
  afterEach(() => vi.useRealTimers());

  it('registers the worker once the app is stable, and tells a worker taking control to initialize', async () => {
    const container = new Container();
    await start(container);
    await TestBed.inject(ApplicationRef).whenStable();
    await vi.waitFor(() => expect(container.registered).toEqual(['ngsw-worker.js']));
    container.takeControl();
    expect(container.messages).toEqual([{ action: 'INITIALIZE' }]);
  });

  it('registers after the latest time when the app never gets stable', async () => {
    vi.useFakeTimers();
    const container = new Container();
    // Configured here rather than through start(), because ApplicationRef has to be replaced as
    // well.
    TestBed.configureTestingModule({
      providers: [
        provideWorkerRegistration('ngsw-worker.js', {
          enabled: true,
          latestMs: 5000,
          container: container as unknown as WorkerContainer,
        }),
        { provide: ApplicationRef, useFactory: () => fakeUnstableAppRef() },
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // 4900 ms is still short of the 5000 ms limit; the further 200 ms bring the clock to 5100 and
    // past it.
    await vi.advanceTimersByTimeAsync(4900);
    expect(container.registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(container.registered).toEqual(['ngsw-worker.js']);
  });

  it('registers nothing when disabled or without service workers; a refusal is logged, not thrown', async () => {
    const off = new Container();
    await start(off, false);
    // Nothing signals that a registration did not happen, so a short real wait gives a wrong one
    // time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(off.registered).toEqual([]);
    // TestBed cannot be configured again once something was injected, hence the reset before each
    // further setup.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideWorkerRegistration('ngsw-worker.js', {
          enabled: true,
          latestMs: 10,
          container: null,
        }),
      ],
    });
    // With a null container there is nothing to record; the check is that startup still completes.
    await expect(TestBed.inject(ApplicationInitStatus).donePromise).resolves.toBeUndefined();
    TestBed.resetTestingModule();
    const refusing = new Container();
    refusing.refuse = true;
    // Keeps the expected error out of the test output and lets the case wait for it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start(refusing);
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(refusing.registered).toEqual(['ngsw-worker.js']);
    errors.mockRestore();
  });
});

/** An application that never becomes stable (a long-running task at the start). */
function fakeUnstableAppRef(): Partial<ApplicationRef> {
  return {
    // Never settles, which leaves the time limit as the only way to a registration.
    whenStable: () => new Promise<void>(() => undefined),
    onDestroy: () => () => undefined,
    destroyed: false,
  } as Partial<ApplicationRef>;
}
