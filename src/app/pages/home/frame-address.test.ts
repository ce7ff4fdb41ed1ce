/*
 * Checks which addresses come back for framing, trimmed, and which give null.
 */
import { frameableAddress } from './frame-address';

describe('frameableAddress', () => {
  it.each([
    [
      'https://www.japaneselawtranslation.go.jp/en/',
      'https://www.japaneselawtranslation.go.jp/en/',
    ],
    ['http://example.org/a?b=1', 'http://example.org/a?b=1'],
    ['  https://example.org/  ', 'https://example.org/'],
    ['assets/about/index.html', 'assets/about/index.html'],
  ])('frames %s', (input, expected) => {
    expect(frameableAddress(input)).toBe(expected);
  });

  // The file and about addresses parse as URLs and fail on their protocol; //evil.example/page has
  // no base to resolve against, so the URL constructor throws and the catch gives null.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['assets/../../secret.html'],
    ['assets/x:javascript'],
    ['//evil.example/page'],
    ['about:blank'],
    [''],
    [null],
  ])('refuses %s', (input) => {
    expect(frameableAddress(input)).toBeNull();
  });
});
