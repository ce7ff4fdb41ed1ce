/*
 * Checks the match counter's arithmetic, first through the pure functions and then through
 * SearchCounter, which keeps the same numbers as state. Matches are counted from 0 inside and
 * shown from 1. Within a SearchCounter case the order of calls matters, since each call starts
 * from what the one before left.
 */
import {
  nextMatch,
  previousMatch,
  SearchCounter,
  searchPosition,
  searchWords,
} from './search-state';

describe('search counter', () => {
  it('steps down through five matches and wraps to the first', () => {
    let current = 0;
    const seen = [searchPosition(current, 5)];
    // The fifth step starts at index 4, where 4 + 1 passes the last index, so it gives 0 and the
    // text returns to 1/5.
    for (let i = 0; i < 5; i++) {
      current = nextMatch(current, 5);
      seen.push(searchPosition(current, 5));
    }
    expect(seen).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5', '1/5']);
  });

  it('steps up from the first match to the last', () => {
    expect(previousMatch(0, 5)).toBe(4);
    expect(searchPosition(previousMatch(0, 5), 5)).toBe('5/5');
    expect(previousMatch(3, 5)).toBe(2);
  });

  it('stays on a single match', () => {
    expect(nextMatch(0, 1)).toBe(0);
    expect(previousMatch(0, 1)).toBe(0);
    expect(searchPosition(0, 1)).toBe('1/1');
  });

  it('does nothing and shows nothing without matches', () => {
    expect(nextMatch(0, 0)).toBe(0);
    expect(previousMatch(0, 0)).toBe(0);
    expect(searchPosition(0, 0)).toBe('');
  });

  it.each([
    ['', []],
    ['   ', []],
    ['会社', ['会社']],
    ['会社 株式', ['会社', '株式']],
    ['会社\u3000株式', ['会社', '株式']],
    ['  Radio   Act ', ['Radio', 'Act']],
  ])('splits %j into words', (value, words) => {
    expect(searchWords(value)).toEqual(words);
  });
});

describe('SearchCounter', () => {
  it('counts a search, steps with wrap-around and says when nothing matched', () => {
    const c = new SearchCounter();
    expect([c.position, c.noHits, c.next(), c.previous()]).toEqual(['', false, false, false]);
    c.found(3, true);
    expect([c.position, c.noHits]).toEqual(['1/3', false]);
    expect(c.previous()).toBe(true);
    expect(c.position).toBe('3/3');
    expect(c.next()).toBe(true);
    expect(c.position).toBe('1/3');
    c.found(0, true);
    expect([c.position, c.noHits, c.next()]).toEqual(['', true, false]);
    // An empty field is no search.
    c.found(0, false);
    expect(c.noHits).toBe(false);
    c.found(2, true);
    c.reset();
    expect([c.current, c.total, c.noHits, c.position]).toEqual([0, 0, false, '']);
  });

  it.each([
    [4, true, '5/5'],
    [0, true, '1/5'],
    [5, false, '3/5'],
    [-1, false, '3/5'],
    [1.5, false, '3/5'],
  ])('goes to match %s of five: %s', (index, moved, position) => {
    const c = new SearchCounter();
    c.found(5, true);
    // Starting from 3/5 tells a refusal from a reset: a refused index must leave 3/5, whereas a
    // reset to the first match would show 1/5.
    c.goTo(2);
    expect(c.goTo(index)).toBe(moved);
    expect(c.position).toBe(position);
  });

  it('goes to no match while nothing matched', () => {
    const c = new SearchCounter();
    c.found(0, true);
    expect(c.goTo(0)).toBe(false);
    expect(c.position).toBe('');
  });

  it('follows marks that left the screen, keeping the current one while it remains', () => {
    const c = new SearchCounter();
    c.found(5, true);
    c.next();
    // Current is 1 here. With 3 marks left it is still a valid index and stays; with 1 left, 1 >=
    // 1 sends it to 0 and recount gives true.
    expect(c.recount(5)).toBe(false);
    expect(c.recount(3)).toBe(false);
    expect(c.position).toBe('2/3');
    expect(c.recount(1)).toBe(true);
    expect(c.position).toBe('1/1');
    expect(c.recount(0)).toBe(true);
    expect(c.position).toBe('');
  });
});
