/*
 * Pins down which law an address opens at the start, as a table of addresses under a base at the
 * root, then a base in a subfolder and an empty selection. A null result means that no law text is
 * to be shown.
 */
import { describe, expect, it } from 'vitest';
import { lawShownAtStart } from './start-law';

describe('lawShownAtStart', () => {
  const base = 'https://app.example/';
  it.each([
    ['the plain start', 'https://app.example/', '平成十七年法律第八十六号'],
    ['the viewer without a law', 'https://app.example/home', '平成十七年法律第八十六号'],
    ['the viewer with a trailing slash', 'https://app.example/home/', '平成十七年法律第八十六号'],
    [
      'a law named in the address',
      'https://app.example/home/%E6%98%8E%E6%B2%BB%E4%BA%8C%E5%8D%81%E4%B9%9D%E5%B9%B4%E6%B3%95%E5%BE%8B%E7%AC%AC%E5%85%AB%E5%8D%81%E4%B9%9D%E5%8F%B7',
      '明治二十九年法律第八十九号',
    ],
    ['another screen', 'https://app.example/switch-law', null],
    ['a deeper path', 'https://app.example/home/a/b', null],
    ['a broken escape', 'https://app.example/home/%E6%98', null],
  ])('%s', (_name, address, expected) => {
    expect(lawShownAtStart(address, base, '平成十七年法律第八十六号')).toBe(expected);
  });

  it('reads paths below a base that is not the root', () => {
    // The base's path "/app/" is cut off, which leaves "home" and so the selected law;
    // "/other/home" does not begin with "/app/" and gives null.
    expect(lawShownAtStart('https://h/app/home', 'https://h/app/', 'X')).toBe('X');
    expect(lawShownAtStart('https://h/other/home', 'https://h/app/', 'X')).toBeNull();
  });

  it('has nothing to read when no law is selected', () => {
    // The plain start would give the selected law, but an empty selection is turned into null.
    expect(lawShownAtStart('https://app.example/', base, '')).toBeNull();
  });
});
