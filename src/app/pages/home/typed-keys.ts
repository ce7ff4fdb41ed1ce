/**
 * The number bar from a hardware keyboard: the digit keys (also those of the number pad
 * and full-width ones) and の type into it while the viewer has the focus, not while the
 * reader types into a field or works in a dialog, a menu or the contents. Framework-free.
 */

const FULL_WIDTH_ZERO = 0xff10;

/** The number-bar key a key value stands for ("1", "_" for の), or null. */
export function numberBarKey(key: string): string | null {
  if (/^[0-9]$/.test(key)) return key;
  if (key.length === 1) {
    const code = key.charCodeAt(0) - FULL_WIDTH_ZERO;
    if (code >= 0 && code <= 9) return String(code);
  }
  return key === 'の' ? '_' : null;
}

/** Where a key typed goes to the element itself: fields, dialogs, menus, the contents panel. */
const OWN_KEYS =
  'input, textarea, select, [contenteditable]:not([contenteditable="false"]), ' +
  'ion-input, ion-textarea, ion-searchbar, ion-select, ion-popover, ion-modal, ion-alert, ' +
  'ion-action-sheet, ion-loading, ion-menu, [role="dialog"], [role="menu"], [role="listbox"]';

/**
 * The number-bar key of a key press in the document while the viewer `viewer` is shown,
 * or null when the press is not for the number bar: a key with Ctrl, Alt or Meta, a key
 * of an input method still composing, a key repeated by holding it, a key in a field or
 * an overlay, or one outside the viewer (the page itself counts as the viewer's).
 */
export function numberBarKeyOf(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'isComposing' | 'repeat'>,
  target: EventTarget | null,
  viewer: Element,
): string | null {
  if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing || event.repeat) {
    return null;
  }
  const key = numberBarKey(event.key);
  if (key === null || !(target instanceof Element)) return null;
  const doc = viewer.ownerDocument;
  const onPage = target === doc.body || target === doc.documentElement;
  if (!onPage && !viewer.contains(target)) return null;
  return target.closest(OWN_KEYS) === null ? key : null;
}
