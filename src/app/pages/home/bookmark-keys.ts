/**
 * The keyboard's way to set a bookmark, besides the long press: the context-menu key,
 * Shift+F10 or Shift+Enter on the bookmark's tab. Enter and Space alone still go to the
 * bookmark, like a tap. Framework-free.
 */

export interface KeyLike {
  key: string;
  shiftKey: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

export function setsBookmark(event: KeyLike): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) {
    return false;
  }
  return (
    event.key === 'ContextMenu' ||
    (event.shiftKey && (event.key === 'Enter' || event.key === 'F10'))
  );
}
