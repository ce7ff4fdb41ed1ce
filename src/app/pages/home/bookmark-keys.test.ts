/*
 * Checks which key presses set a bookmark: Enter and F10 need Shift, the context-menu key does
 * not, and holding Ctrl makes the same Shift+Enter give false.
 */
import { describe, expect, it } from 'vitest';
import { setsBookmark } from './bookmark-keys';

describe('setsBookmark', () => {
  it.each([
    [{ key: 'ContextMenu', shiftKey: false }, true],
    [{ key: 'Enter', shiftKey: true }, true],
    [{ key: 'F10', shiftKey: true }, true],
    [{ key: 'Enter', shiftKey: false }, false],
    [{ key: ' ', shiftKey: false }, false],
    [{ key: 'F10', shiftKey: false }, false],
    [{ key: 'Enter', shiftKey: true, ctrlKey: true }, false],
    [{ key: 'a', shiftKey: true }, false],
  ])('%o sets the bookmark: %s', (event, expected) => {
    expect(setsBookmark(event)).toBe(expected);
  });
});
