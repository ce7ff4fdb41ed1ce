/**
 * Two fingers on a pane resize its text for the session: the article at the top stays there
 * while the text grows or shrinks, and the blocks are measured again at the new size once
 * the fingers are lifted.
 */
import { LawPane } from './law-pane';
import { PaneLayout } from './pane-layout';
import { TouchPoint } from './pinch-scale';
import { readingPlace, restoreReadingPlace } from './reading-place';

function touchPoints(touches: TouchList): TouchPoint[] {
  return Array.from(touches, (t) => ({ x: t.clientX, y: t.clientY }));
}

export class PanePinch {
  constructor(
    private readonly layout: PaneLayout,
    /** The text size a pane shows now. */
    private readonly sizeOf: (pane: LawPane) => number,
  ) {}

  onTouchStart(pane: LawPane, event: TouchEvent): void {
    if (event.touches.length < 2 || pane.element === null) {
      return;
    }
    if (pane.pinch.start(touchPoints(event.touches), this.sizeOf(pane))) {
      pane.pinchPlace = readingPlace(pane.scroller());
    }
  }

  onTouchMove(pane: LawPane, event: TouchEvent): void {
    if (!pane.pinch.pinching) {
      return;
    }
    // Two fingers resize the text; they do not scroll the pane.
    if (event.cancelable) {
      event.preventDefault();
    }
    const size = pane.pinch.move(touchPoints(event.touches));
    const content = pane.element;
    if (size === null || content === null) {
      return;
    }
    pane.pinchedSize.set(size);
    content.style.fontSize = `${size}px`;
    // The article at the top stays there while the text grows or shrinks.
    restoreReadingPlace(pane.scroller(), pane.pinchPlace);
  }

  onTouchEnd(pane: LawPane, event: TouchEvent): void {
    if (pane.pinch.end(event.touches.length)) {
      void this.layout.settlePinch(pane);
    }
  }
}
