/**
 * Waiting for the overlays (dialogs, menus, sheets, the loading indicator) to be gone before
 * the focus is moved: while one is on the screen, or still leaving, it keeps the focus inside
 * itself and takes it from any element outside (a search field focused then loses the focus
 * for good once the overlay has gone). Framework-free; the frame clock is given, so that
 * tests drive it.
 */

/** The overlays that hold the focus (a toast does not). */
const FOCUS_HOLDERS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** How long the focus waits for an overlay at most: then it is moved anyway. */
export const OVERLAY_WAIT_MS = 3000;

interface OverlayElement extends Element {
  overlayIndex?: number;
}

/** Whether an overlay is shown or leaving: made by its controller and not yet hidden. */
export function overlayUp(doc: Document): boolean {
  return Array.from(doc.querySelectorAll<OverlayElement>(FOCUS_HOLDERS)).some(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
}

export interface FrameClock {
  /** Runs `step` at the next frame. */
  frame(step: () => void): void;
  now(): number;
}

const browserClock: FrameClock = {
  frame: (step) => requestAnimationFrame(() => step()),
  now: () => performance.now(),
};

/** Resolves once no overlay is up (at once when none is), or after `limitMs`. */
export function whenOverlaysGone(
  doc: Document,
  clock: FrameClock = browserClock,
  limitMs = OVERLAY_WAIT_MS,
): Promise<void> {
  if (!overlayUp(doc)) {
    return Promise.resolve();
  }
  const until = clock.now() + limitMs;
  return new Promise((resolve) => {
    const check = () => {
      if (!overlayUp(doc) || clock.now() >= until) {
        resolve();
      } else {
        clock.frame(check);
      }
    };
    clock.frame(check);
  });
}
