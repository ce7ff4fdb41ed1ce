/*
 * Tests the detection of overlays that hold the focus and the wait for them to go, using plain
 * elements with Ionic's tag names and a frame clock stepped by hand. The wait looks again once per
 * frame, so a test changes the document, runs a frame and then asks whether the promise has
 * resolved.
 */
import { FrameClock, overlayUp, whenOverlaysGone } from './overlay-leave';

/** Frames and time advanced by hand. */
class HandFrames implements FrameClock {
  time = 0;
  private steps: (() => void)[] = [];
  frame(step: () => void): void {
    this.steps.push(step);
  }
  now(): number {
    return this.time;
  }
  /** Runs one frame, `ms` later. */
  run(ms = 16): void {
    this.time += ms;
    // The queue is swapped before the steps run, because a check that finds an overlay still up
    // asks for another frame; that request must wait for the next `run`.
    const due = this.steps;
    this.steps = [];
    due.forEach((s) => s());
  }
}

/**
 * A document of its own: Ionic's elements, once another test file has defined them, would
 * upgrade the elements made here and give them overlay numbers of their own.
 */
let doc: Document;

/**
 * Sets the two things the detection reads besides the tag: the overlay number, which must be above
 * 0, and the 'overlay-hidden' class.
 */
function overlay(tag: string, index: number, hidden = false): HTMLElement {
  const el = doc.createElement(tag) as HTMLElement & { overlayIndex?: number };
  el.overlayIndex = index;
  if (hidden) el.classList.add('overlay-hidden');
  doc.body.appendChild(el);
  return el;
}

/**
 * Tells whether a promise has resolved without waiting for it. The two awaits give the `then`
 * callback its turn; a pending promise simply leaves the flag false.
 */
async function settled<T>(p: Promise<T>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('whenOverlaysGone', () => {
  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('');
  });

  type Made = [tag: string, index: number, hidden: boolean];
  it.each<[string, Made[], boolean]>([
    ['no overlay', [], false],
    ['a popover shown or leaving', [['ion-popover', 1, false]], true],
    ['the loading indicator', [['ion-loading', 2, false]], true],
    ['an overlay made but hidden', [['ion-modal', 1, true]], false],
    ['an inline element not made by a controller', [['ion-popover', 0, false]], false],
    ['a toast (it does not hold the focus)', [['ion-toast', 1, false]], false],
  ])('tells whether an overlay holds the focus: %s', (_name, overlays, up) => {
    for (const [tag, index, hidden] of overlays) overlay(tag, index, hidden);
    expect(overlayUp(doc)).toBe(up);
  });

  it('resolves at once when no overlay is up', async () => {
    // No frame is ever run here, so the promise must resolve without asking the clock for one.
    expect(await settled(whenOverlaysGone(doc, new HandFrames()))).toBe(true);
  });

  it('waits for a leaving popover to be gone', async () => {
    const frames = new HandFrames();
    const popover = overlay('ion-popover', 1);
    const gone = whenOverlaysGone(doc, frames);
    frames.run();
    expect(await settled(gone)).toBe(false);
    // Removal alone resolves nothing; the next frame's check has to notice it.
    popover.remove();
    frames.run();
    expect(await settled(gone)).toBe(true);
  });

  it('waits no longer than its limit', async () => {
    const frames = new HandFrames();
    overlay('ion-loading', 1);
    // The limit falls at time 100. The check at 60 keeps waiting, and the one at 120 resolves
    // although the overlay is still in the document.
    const gone = whenOverlaysGone(doc, frames, 100);
    frames.run(60);
    expect(await settled(gone)).toBe(false);
    frames.run(60);
    expect(await settled(gone)).toBe(true);
  });
});
