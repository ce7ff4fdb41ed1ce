/*
 * Checks that overlay code is fetched on demand, shared, tried again after a failure and warmed as
 * a whole. The tests wrap the real import functions in a counter that can also refuse a kind, then
 * provide that wrapper as the source, so what OverlayCode and the lazy controllers do shows up as
 * numbers of fetches. Each test gets a fresh injector, because OverlayCode keeps the controllers
 * it has fetched for as long as its injector lives.
 */
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import {
  OVERLAY_CODE,
  OVERLAY_KINDS,
  OverlayCode,
  OverlayCodeSource,
  OverlayKind,
  OVERLAYS_READY_MARK,
  Popovers,
  Toasts,
} from './overlays';

/** The real sources, counted, with `failing` kinds refused (a fetch without a network) until let through. */
function countedSource(real: OverlayCodeSource) {
  const calls: Record<OverlayKind, number> = { popover: 0, modal: 0, toast: 0, loading: 0 };
  const failing = new Set<OverlayKind>();
  const source = {} as Record<OverlayKind, () => Promise<unknown>>;
  for (const kind of OVERLAY_KINDS) {
    source[kind] = async () => {
      // Counted before the refusal, so a failed attempt is a fetch too: one failure and one retry
      // give 2.
      calls[kind]++;
      if (failing.has(kind)) {
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return real[kind]();
    };
  }
  return { source: source as unknown as OverlayCodeSource, calls, failing };
}

describe('OverlayCode', () => {
  let counted: ReturnType<typeof countedSource>;

  beforeEach(() => {
    // what the app's provider gives the controllers
    const ionic = [{ provide: ConfigToken, useValue: { mode: 'md' } }, AngularDelegate];
    TestBed.configureTestingModule({ providers: ionic });
    counted = countedSource(TestBed.inject(OVERLAY_CODE));
    // The first module serves just to get the real source from the token's factory. It must be
    // reset here, since TestBed refuses new providers once something was injected.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...ionic, { provide: OVERLAY_CODE, useValue: counted.source }],
    });
    // Marks belong to the global timeline, not the injector, so one left by an earlier warm-up
    // would spoil the counts below.
    performance.clearMarks('jorivo:' + OVERLAYS_READY_MARK);
  });

  it('gives Ionic’s controllers, each fetched once and made in the app’s injector', async () => {
    const code = TestBed.inject(OverlayCode);
    // The second call comes while the first fetch is still pending and gets the same promise, as
    // controller() stores it before anything is awaited.
    const [a, b] = await Promise.all([code.controller('popover'), code.controller('popover')]);
    expect(a).toBe(b);
    expect(a.constructor.name).toBe('PopoverController');
    expect(counted.calls.popover).toBe(1);
    const toast = await code.controller('toast');
    expect(toast.constructor.name).toBe('ToastController');
    expect(typeof toast.create).toBe('function');
    expect(counted.calls).toEqual({ popover: 1, modal: 0, toast: 1, loading: 0 });
  });

  it('tries a failed fetch again on the next use', async () => {
    const code = TestBed.inject(OverlayCode);
    counted.failing.add('toast');
    await expect(code.controller('toast')).rejects.toThrow(/Failed to fetch/);
    // controller() attaches its own catch before the caller can, so the failed entry is already
    // deleted when the awaited rejection arrives.
    expect(code.ifLoaded('toast')).toBeNull();
    counted.failing.clear();
    const toast = await code.controller('toast');
    expect(toast.constructor.name).toBe('ToastController');
    expect(counted.calls.toast).toBe(2);
  });

  it('warm fetches every kind and marks the timeline; a failure is tried again by the next warm', async () => {
    const code = TestBed.inject(OverlayCode);
    const marks = () => performance.getEntriesByName('jorivo:' + OVERLAYS_READY_MARK).length;
    counted.failing.add('modal');
    // The refused modal does not stop the other three: warm() waits for all to settle, then
    // forgets its promise so that a later call starts over.
    expect(await code.warm()).toBe(false);
    expect(marks()).toBe(0);
    // what could be fetched is in
    expect(code.ifLoaded('popover')).not.toBeNull();
    expect(code.ifLoaded('modal')).toBeNull();
    counted.failing.clear();
    expect(await code.warm()).toBe(true);
    expect(marks()).toBe(1);
    expect(await code.warm()).toBe(true);
    // Modal has 2, the refused fetch and its retry. The others stay at 1, since the second warm
    // found their promises stored and the third reused the whole successful warm-up.
    expect(counted.calls).toEqual({ popover: 1, modal: 2, toast: 1, loading: 1 });
  });

  it('the lazy controllers fetch nothing to dismiss or find the top overlay before any was made', async () => {
    const popovers = TestBed.inject(Popovers);
    const toasts = TestBed.inject(Toasts);
    // Nothing was asked for yet, so ifLoaded() gives null and the lazy controller answers by
    // itself.
    expect(await popovers.getTop()).toBeUndefined();
    expect(await popovers.dismiss('x')).toBe(false);
    expect(await toasts.getTop()).toBeUndefined();
    expect(counted.calls).toEqual({ popover: 0, modal: 0, toast: 0, loading: 0 });
  });

  it('a toast made through the lazy controller is Ionic’s element, found as the top one', async () => {
    const toasts = TestBed.inject(Toasts);
    const toast = await toasts.create({ message: 'hello', duration: 0 });
    expect(toast.tagName).toBe('ION-TOAST');
    expect(toast.message).toBe('hello');
    expect(counted.calls.toast).toBe(1);
    // Ionic's create() puts the element into the document, where resetting TestBed would leave it.
    toast.remove();
  });
});
