/**
 * Scrolling the viewer's panes. Framework-free: works on the elements it is given.
 */

/** The scrolling pane (an ancestor with the class "pane") that holds `el`, or null. */
export function paneOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.pane');
}

/** Scrolls the pane holding `el` at once so that `el` stands at the pane's top. */
export function scrollToTop(el: Element): boolean {
  const pane = paneOf(el);
  if (!pane) {
    return false;
  }
  const delta = el.getBoundingClientRect().top - pane.getBoundingClientRect().top;
  pane.scrollTop = pane.scrollTop + delta;
  return true;
}

/** Smooth in and out over the animation's progress (0 to 1). */
export function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
}

export interface FrameHost {
  now(): number;
  frame(callback: () => void): void;
}

/**
 * Scrolls `pane` to the vertical offset `y` (horizontal 0) over `ms` milliseconds.
 * A newer animation on the same pane stops the older one.
 */
export function animateScroll(
  pane: HTMLElement,
  y: number,
  ms: number,
  host: FrameHost,
): Promise<void> {
  const token = {};
  animations.set(pane, token);
  const from = pane.scrollTop;
  const start = host.now();
  pane.scrollLeft = 0;
  return new Promise((resolve) => {
    const step = () => {
      if (animations.get(pane) !== token) {
        resolve();
        return;
      }
      const t = ms <= 0 ? 1 : Math.min(1, (host.now() - start) / ms);
      pane.scrollTop = from + (y - from) * easeInOut(t);
      if (t < 1) {
        host.frame(step);
      } else {
        animations.delete(pane);
        resolve();
      }
    };
    step();
  });
}

const animations = new WeakMap<HTMLElement, object>();
