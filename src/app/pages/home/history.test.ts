/*
 * Exercises the jump history as a plain object that each call changes in place: entries are
 * recorded, then back and forward moves are compared with the expected jump, toast or nothing.
 * Because the state carries over from call to call, the order of the moves within a test matters.
 * The recordJump table checks that one step back from a link's target returns to the place the
 * reader left.
 */
import { emptyHistory, moveBack, moveForward, recordHistory, recordJump } from './history';

/**
 * Each id is appended while the index stands on the last entry, so the history comes back with its
 * index at the end.
 */
function recorded(...ids: string[]) {
  const h = emptyHistory();
  ids.forEach((id) => recordHistory(h, id));
  return h;
}

describe('jump history', () => {
  it('starts empty and appends while standing on the last entry', () => {
    const h = emptyHistory();
    expect(h).toEqual({ entries: [], index: -1 });
    recordHistory(h, '1');
    expect(h).toEqual({ entries: ['1'], index: 0 });
    recordHistory(h, '5');
    recordHistory(h, '9');
    expect(h).toEqual({ entries: ['1', '5', '9'], index: 2 });
  });

  it('records the same number again as a new entry', () => {
    expect(recorded('3', '3').entries).toEqual(['3', '3']);
  });

  it('after 1, 5, 9: back twice reaches 1, then the toast; forward twice reaches 9, then the toast', () => {
    const h = recorded('1', '5', '9');
    expect(moveBack(h, true)).toEqual({ kind: 'jump', id: '5' });
    expect(moveBack(h, true)).toEqual({ kind: 'jump', id: '1' });
    expect(moveBack(h, true)).toEqual({ kind: 'toast', key: 'str_no_previous_history' });
    // A toast leaves the index alone, so the next forward move goes from 1 to 5 and not to an
    // entry further on.
    expect(h.index).toBe(0);
    expect(moveForward(h, true, false)).toEqual({ kind: 'jump', id: '5' });
    expect(moveForward(h, true, false)).toEqual({ kind: 'jump', id: '9' });
    expect(moveForward(h, true, false)).toEqual({ kind: 'toast', key: 'str_no_forward_history' });
    expect(h.index).toBe(2);
  });

  // Going back sets the index to 1. Recording 7 raises it to 2 and inserts there, which pushes 9
  // to position 3, where the next forward move finds it.
  it('after 1, 5, 9 and back to 5, typing 7 inserts it behind 5 and forward reaches 9', () => {
    const h = recorded('1', '5', '9');
    moveBack(h, true);
    recordHistory(h, '7');
    expect(h).toEqual({ entries: ['1', '5', '7', '9'], index: 2 });
    expect(moveForward(h, true, false)).toEqual({ kind: 'jump', id: '9' });
    expect(moveForward(h, true, false).kind).toBe('toast');
  });

  it('inserts behind the first entry after going back to it', () => {
    const h = recorded('r1', 'r2');
    moveBack(h, true);
    recordHistory(h, 'r3');
    expect(h).toEqual({ entries: ['r1', 'r3', 'r2'], index: 1 });
  });

  it('gives the toasts on an empty history', () => {
    const h = emptyHistory();
    expect(moveBack(h, true)).toEqual({ kind: 'toast', key: 'str_no_previous_history' });
    expect(moveForward(h, true, false)).toEqual({ kind: 'toast', key: 'str_no_forward_history' });
    expect(moveForward(h, true, true)).toEqual({ kind: 'toast', key: 'str_no_forward_history' });
  });

  it.each([
    // [pane is the reference pane, direction, expected kind]
    [false, 'back', 'none'],
    [false, 'forward', 'none'],
    [true, 'back', 'none'],
    [true, 'forward', 'none'],
  ] as const)('a pane showing a web page (reference %s) moves nothing on %s', (ref, dir, kind) => {
    const h = recorded('1', '2', '3');
    // The middle of three entries has a neighbour on both sides, so the missing move comes from
    // the web page and not from an end of the list.
    h.index = 1;
    const move = dir === 'back' ? moveBack(h, false) : moveForward(h, false, ref);
    expect(move.kind).toBe(kind);
    expect(h.index).toBe(1);
  });

  // With a single entry both directions are at their end. moveForward tests for a reference pane
  // with a web page before it looks at the entries, hence 'none' there and a toast in the main
  // pane.
  it('a web page in the main pane still gives the toasts at the ends; the reference pane gives no forward toast', () => {
    const h = recorded('1');
    expect(moveBack(h, false).kind).toBe('toast');
    expect(moveForward(h, false, false).kind).toBe('toast');
    expect(moveForward(h, false, true).kind).toBe('none');
    expect(moveBack(h, false).kind).toBe('toast');
  });
});

describe('recordJump', () => {
  // The columns are the case, the entries and index before the jump, the place left, the target,
  // and the entries and index afterwards.
  it.each<[string, string[], number, string | null, string, string[], number]>([
    // Typed 50, a bookmark back to 27, a link there: back returns to 27, not to 50.
    ['the place left by scrolling', ['50'], 0, '27', '26', ['50', '27', '26'], 2],
    ['the place left being the current entry', ['50'], 0, '50', '3', ['50', '3'], 1],
    ['a link within the article at the top', ['50'], 0, '27', '27', ['50', '27', '27'], 2],
    ['no place known', ['50'], 0, null, '3', ['50', '3'], 1],
    ['after going back', ['1', '5', '9'], 1, '6', '2', ['1', '5', '6', '2', '9'], 3],
  ])('records %s', (_what, entries, index, left, target, expected, at) => {
    // The entries are copied because recordJump splices and pushes into the array it is given,
    // which would otherwise alter the table's own row.
    const h = { entries: [...entries], index };
    // In the last row 6 differs from the current entry 5, so it is inserted at position 2, and
    // then 2 goes in at position 3, ahead of 9.
    recordJump(h, left, target);
    expect(h).toEqual({ entries: expected, index: at });
    expect(moveBack(h, true)).toEqual({ kind: 'jump', id: expected[at - 1] });
  });
});
