/*
 * Pins the token format that the SQL function `short_grams` writes into the `decisions_grams`
 * index; a changed token would no longer match rows already stored.
 */
import { describe, expect, it } from 'vitest';
import { foldAscii, gramToken, shortGramTokens } from './grams';

/**
 * Splitting an empty result gives one empty string, which the filter drops, so a text without
 * tokens compares as an empty list.
 */
const tokens = (...texts: (string | null)[]): string[] =>
  shortGramTokens(...texts)
    .split(' ')
    .filter((t) => t !== '');

describe('short-word index tokens', () => {
  it.each<[string, string]>([
    ['a', '61'],
    ['Ab', '6162'],
    ['猫', 'e78cab'],
    ['%', '25'],
    ['😀', 'f09f9880'],
  ])('gramToken(%j) is %s', (piece, token) => {
    expect(gramToken(piece)).toBe(token);
  });

  it('holds every character and pair of each text once, no pair across two texts', () => {
    // The second text adds only its pair, because both of its characters are already in the set;
    // tokens keep the order of first appearance.
    expect(tokens('猫の', 'の猫')).toEqual(['猫', '猫の', 'の', 'の猫'].map(gramToken));
    expect(tokens('ab', 'c')).not.toContain(gramToken('bc'));
    expect(tokens('aaa')).toEqual([gramToken('a'), gramToken('aa')]);
  });

  it('ignores missing texts and folds only ASCII letters', () => {
    expect(tokens(null, '', 'X')).toEqual([gramToken('x')]);
    expect(foldAscii('ABCÄＡ')).toBe('abcÄＡ');
  });
});
