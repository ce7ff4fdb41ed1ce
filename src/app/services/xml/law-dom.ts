/**
 * Walking a W3C-style DOM without DOM globals: element neighbours over any node list (some DOMs
 * link elements only through all their nodes), an element's text, and the shapes of a law's
 * sentences that the markup depends on. Framework-free.
 */

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;

/** The text of an element: all descendant text run together. */
export function textOf(el: Element): string {
  const first = el.firstChild;
  if (first === null) {
    return '';
  }
  if (first.nextSibling === null && first.nodeType === TEXT_NODE) {
    return (first as Text).data;
  }
  return el.textContent ?? '';
}

export function firstElementOf(node: Node): Element | null {
  let c = node.firstChild;
  while (c !== null && c.nodeType !== ELEMENT_NODE) {
    c = c.nextSibling;
  }
  return c as Element | null;
}

export function previousElementOf(node: Node): Element | null {
  let c = node.previousSibling;
  while (c !== null && c.nodeType !== ELEMENT_NODE) {
    c = c.previousSibling;
  }
  return c as Element | null;
}

export function nextElementOf(node: Node): Element | null {
  let c = node.nextSibling;
  while (c !== null && c.nodeType !== ELEMENT_NODE) {
    c = c.nextSibling;
  }
  return c as Element | null;
}

/** Whether `el` has a child element named `name`. */
export function hasChild(el: Element, name: string): boolean {
  for (let c = firstElementOf(el); c !== null; c = nextElementOf(c)) {
    if (c.nodeName === name) {
      return true;
    }
  }
  return false;
}

/**
 * Whether a sentence opens a column that follows another column of the same group: the
 * first sentence of a `Column` whose previous sibling is a `Column`.
 */
export function laterColumn(sentence: Element): boolean {
  const column = sentence.parentNode;
  if (column === null || column.nodeName !== 'Column' || previousElementOf(sentence) !== null) {
    return false;
  }
  const before = previousElementOf(column);
  return before !== null && before.nodeName === 'Column';
}
