/**
 * Scrolling the viewer's panes. Framework-free: works on the elements it is given.
 */
import { placeSet } from './place-keeper';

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
  placeSet(pane);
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

/** Article blocks kept rendered around the latest jump target (content-visibility visible). */
export const JUMP_TARGET_CLASS = 'jump-target';
const revealed = new WeakMap<HTMLElement, HTMLElement[]>();

/**
 * Keeps the article block of `el`, the block before it and the two after it rendered, so
 * that a jump lands on laid-out text and the pane never shows a frame of blocks whose
 * content the browser has skipped; the blocks of the pane's previous jump are released.
 */
export function revealAround(
  el: Element,
  chunkClass: string,
  before = 1,
  after = 2,
): HTMLElement[] {
  const chunk = el.closest<HTMLElement>(`.${chunkClass}`);
  const pane = paneOf(el);
  if (!chunk || !pane) {
    return [];
  }
  const blocks: HTMLElement[] = [chunk];
  for (let b = chunk.previousElementSibling, n = 0; b && n < before; b = b.previousElementSibling) {
    if (b instanceof HTMLElement && b.classList.contains(chunkClass)) {
      blocks.unshift(b);
      n++;
    }
  }
  for (let b = chunk.nextElementSibling, n = 0; b && n < after; b = b.nextElementSibling) {
    if (b instanceof HTMLElement && b.classList.contains(chunkClass)) {
      blocks.push(b);
      n++;
    }
  }
  for (const old of revealed.get(pane) ?? []) {
    if (!blocks.includes(old)) old.classList.remove(JUMP_TARGET_CLASS);
  }
  blocks.forEach((b) => b.classList.add(JUMP_TARGET_CLASS));
  revealed.set(pane, blocks);
  return blocks;
}
