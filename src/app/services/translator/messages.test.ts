/*
 * Pins down how placeholders are filled and how a key is looked up through an ordered list of
 * catalogues. Both functions are called directly with small literal inputs, so no Angular setup or
 * catalogue file is involved.
 */
import { describe, expect, it } from 'vitest';
import { fillPlaceholders, messageOf } from './messages';

describe('fillPlaceholders', () => {
  // Null, 0 and false are shown as text, while an undefined value leaves the placeholder standing.
  // Two spaces inside a brace fall outside the pattern. '$&' must come out unchanged, which holds
  // because the replacement is given as a function.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['{{ lawname }}を追加しました', { lawname: '民法' }, '民法を追加しました'],
    ['{{lawname}} / {{ lawname}} / {{lawname }}', { lawname: 'A' }, 'A / A / A'],
    ['{{ done }} / {{ total }}', { done: 12, total: 102 }, '12 / 102'],
    ['{{ n }}', { n: 0 }, '0'],
    ['{{ flag }}', { flag: false }, 'false'],
    ['{{ none }}', { none: null }, 'null'],
    ['{{ list }}', { list: ['a', 'b'] }, 'a, b'],
    ['{{ obj }}', { obj: { a: 1 } }, '{"a":1}'],
    ['{{ when }}', { when: { toString: () => 'today' } }, 'today'],
    ['{{ law.name }}', { law: { name: '会社法' } }, '会社法'],
    ['{{ a.b }}', { 'a.b': 'flat' }, 'flat'],
    ['{{ missing }} stays', { other: 1 }, '{{ missing }} stays'],
    ['{{ gone }}', { gone: undefined }, '{{ gone }}'],
    ['{{  wide  }}', { wide: 'x' }, '{{  wide  }}'],
    ['{{ lawname }}', undefined, '{{ lawname }}'],
    ['no placeholder', { lawname: 'x' }, 'no placeholder'],
    ['{{ a }}{{ a }}', { a: '$&' }, '$&$&'],
  ])('%j with %j gives %j', (text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });
});

describe('messageOf', () => {
  const ja = { greet: 'こんにちは {{ name }}', only_ja: '日本語', empty: '' };
  const en = { greet: 'Hello {{ name }}', only_en: 'English only' };

  // An empty text counts as found and is returned as ''. 'toString' and '__proto__' exist on every
  // plain object by inheritance, so they give the key only because own properties alone are
  // considered.
  it.each<[string, string]>([
    ['greet', 'こんにちは 花子'],
    ['only_ja', '日本語'],
    ['only_en', 'English only'],
    ['empty', ''],
    ['no_such_key', 'no_such_key'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('%s in ja, then en: %j', (key, expected) => {
    expect(messageOf([ja, en], key, { name: '花子' })).toBe(expected);
  });

  it('gives the key while no catalogue has loaded', () => {
    expect(messageOf([], 'greet', { name: 'x' })).toBe('greet');
  });
});
