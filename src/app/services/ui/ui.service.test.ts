/*
 * Checks that UiService leaves the right loading indicator and toast on screen when its calls
 * overlap. Two fake controllers replace the lazy ones and keep their overlays in an array that the
 * tests read directly, while a small device stub counts how often the keyboard was hidden.
 * Presenting and dismissing take a few milliseconds each, so calls that are not awaited really do
 * run into one another.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE, DeviceAdapter } from '../../platform/device';
import { Loadings, Toasts } from './overlays';
import { LOADING_ID, TOAST_LONG_MS, TOAST_SHORT_MS, UiService } from './ui.service';

/**
 * Overlay controllers that behave like Ionic's: presenting and dismissing take time,
 * an overlay being dismissed is no longer the top one, and getTop gives the newest shown.
 */
class Overlay {
  state: 'created' | 'presented' | 'dismissed' = 'created';
  constructor(
    readonly opts: Record<string, unknown>,
    private readonly all: Overlay[],
  ) {}
  async present(): Promise<void> {
    // Until the delay is over the overlay is still 'created': getTop() does not find it and
    // dismiss() refuses it, which is the gap that overlapping calls can fall into.
    await new Promise((r) => setTimeout(r, 5));
    this.state = 'presented';
  }
  async dismiss(): Promise<boolean> {
    if (this.state !== 'presented') return false;
    // Set before the delay, so getTop() passes over an overlay on its way out, and a second
    // dismiss() returns false instead of removing another entry.
    this.state = 'dismissed';
    await new Promise((r) => setTimeout(r, 5));
    this.all.splice(this.all.indexOf(this), 1);
    return true;
  }
}

class FakeController {
  readonly overlays: Overlay[] = [];
  async create(opts: Record<string, unknown>): Promise<Overlay> {
    const o = new Overlay(opts, this.overlays);
    // Listed from its creation, so a test can also notice an overlay that was made but not
    // presented.
    this.overlays.push(o);
    return o;
  }
  async getTop(): Promise<Overlay | undefined> {
    // The array is copied because reverse() works in place and would upset the order of creation.
    return [...this.overlays].reverse().find((o) => o.state === 'presented');
  }
  shown(): Overlay[] {
    return this.overlays.filter((o) => o.state === 'presented');
  }
}

describe('UiService', () => {
  let loading: FakeController;
  let toasts: FakeController;
  let ui: UiService;
  let keyboardHidden: number;

  beforeEach(() => {
    loading = new FakeController();
    toasts = new FakeController();
    keyboardHidden = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: Loadings, useValue: loading },
        { provide: Toasts, useValue: toasts },
        {
          provide: DEVICE,
          useValue: { hideKeyboard: async () => void keyboardHidden++ } as Partial<DeviceAdapter>,
        },
      ],
    });
    ui = TestBed.inject(UiService);
  });

  it('two presentLoading in a row leave exactly one indicator, which one dismissLoading removes', async () => {
    // Not awaited on purpose: the second call starts while the first is still under way.
    void ui.presentLoading();
    await ui.presentLoading();
    expect(loading.shown()).toHaveLength(1);
    expect(loading.shown()[0].opts['id']).toBe(LOADING_ID);
    // Both calls hid the keyboard, although one indicator is left.
    expect(keyboardHidden).toBe(2);
    await ui.dismissLoading();
    expect(loading.shown()).toHaveLength(0);
  });

  it('a presentLoading while another is being dismissed ends with the new one shown', async () => {
    await ui.presentLoadingWithMessage('first');
    // Left running, so 'first' may still be on its way out when 'second' is asked for; a dismissal
    // that took the new one along would leave the list empty.
    void ui.dismissLoading();
    await ui.presentLoadingWithMessage('second');
    expect(loading.shown().map((o) => o.opts['message'])).toEqual(['second']);
  });

  it('dismissLoading without an indicator does nothing', async () => {
    await ui.dismissLoading();
    // Looks at all overlays rather than the shown ones, so an indicator created just to be
    // dismissed would fail here.
    expect(loading.overlays).toHaveLength(0);
  });

  // The durations are written out as numbers too, so changing a constant fails the test. The const
  // assertion keeps the method names literal, which lets ui[op] type-check.
  it.each([
    ['showToast', TOAST_SHORT_MS, 2000],
    ['showToastLongDuration', TOAST_LONG_MS, 3500],
  ] as const)(
    '%s removes the indicator and shows the toast for %d ms',
    async (op, duration, ms) => {
      expect(duration).toBe(ms);
      await ui.presentLoadingWithMessage('busy');
      await ui[op]('message');
      expect(loading.shown()).toHaveLength(0);
      // Comparing the whole list also proves that exactly one toast is shown.
      expect(toasts.shown().map((o) => [o.opts['message'], o.opts['duration']])).toEqual([
        ['message', ms],
      ]);
      expect(toasts.shown()[0].opts['buttons']).toBeUndefined();
    },
  );
});
