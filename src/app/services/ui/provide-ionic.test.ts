/*
 * Checks how Ionic is set up for the app and when the background fetch of the overlays' code
 * starts. The first group builds an injector from provideIonic and looks at what its initializers
 * did; the second drives afterFirstScreen directly with a promise and a limit of its own. Fake
 * timers stand in for the waiting, so they must be installed before the code under test sets its
 * first timeout.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, Config, ConfigToken } from '@ionic/angular/common';
import { StartupService } from '../../startup.service';
import { OverlayCode } from './overlays';
import { afterFirstScreen, provideIonic, WARM_LATEST_MS } from './provide-ionic';

describe('provideIonic', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The initializer puts this class on the document's root element, which outlives the test's
    // injector.
    document.documentElement.classList.remove('ion-ce');
  });

  it('configures Ionic as custom elements, with the delegate overlays need', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonic({ mode: 'md', animated: false, useSetInputAPI: true })],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    expect(TestBed.inject(ConfigToken)).toMatchObject({ mode: 'md', useSetInputAPI: true });
    const config = TestBed.inject(Config);
    // The fallback is true, so false can come just from the configuration passed in.
    expect(config.getBoolean('animated', true)).toBe(false);
    expect(config.get('mode')).toBe('md');
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
  });

  it('warms the overlays’ code once the first screen is painted', async () => {
    vi.useFakeTimers();
    let warmed = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ mode: 'md' }),
        { provide: OverlayCode, useValue: { warm: async () => void warmed++ } },
      ],
    });
    // Creating the injector runs the environment initializer, which starts the wait for the first
    // screen.
    TestBed.inject(OverlayCode);
    await vi.advanceTimersByTimeAsync(WARM_LATEST_MS / 2);
    expect(warmed).toBe(0);
    TestBed.inject(StartupService).markFirstScreen();
    // 1100 ms outlasts the 1000 ms within which the idle callback must run.
    await vi.advanceTimersByTimeAsync(1100);
    expect(warmed).toBe(1);
    // The clock goes from 2600 to 8600 ms, past the 3000 ms limit, whose timer was cleared when
    // the first screen came.
    await vi.advanceTimersByTimeAsync(WARM_LATEST_MS * 2);
    expect(warmed).toBe(1);
  });
});

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the first screen comes first', true],
    ['the time runs out first', false],
  ])('runs the work once: %s', async (_name, screenFirst) => {
    let resolve!: () => void;
    const screen = new Promise<void>((r) => (resolve = r));
    let runs = 0;
    afterFirstScreen(screen, 3000, () => runs++);
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toBe(0);
    if (screenFirst) resolve();
    // Without a screen the clock reaches 4200 ms: 3000 for the limit, up to 1000 for the idle
    // callback, and some to spare.
    await vi.advanceTimersByTimeAsync(screenFirst ? 1100 : 4100);
    expect(runs).toBe(1);
    // When the time ran out first, this late arrival calls start again, and its started flag turns
    // it away.
    resolve();
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toBe(1);
  });

  it('a first screen that failed counts as shown', async () => {
    let runs = 0;
    afterFirstScreen(Promise.reject(new Error('no text')), 3000, () => runs++);
    // Well short of the 3000 ms limit, so it is the rejection that started the work.
    await vi.advanceTimersByTimeAsync(1100);
    expect(runs).toBe(1);
  });
});
