/*
 * Checks that a failed load of a screen's code is told from other navigation errors by its name or
 * its message, whose wording differs between browsers.
 */
import { isCodeLoadFailure } from './screen-load';

describe('isCodeLoadFailure', () => {
  it.each<[string, unknown]>([
    [
      'Chromium',
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1:8100/chunk-ABC.js',
      ),
    ],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/chunk.js')],
    ['Safari', new TypeError('Importing a module script failed.')],
    ['webpack', Object.assign(new Error('Loading chunk 42 failed.'), { name: 'ChunkLoadError' })],
  ])('knows the failed import of %s', (_browser, err) => {
    expect(isCodeLoadFailure(err)).toBe(true);
  });

  // The second case carries a matching message but is a bare string: only objects are looked into,
  // so it does not count.
  it.each<[string, unknown]>([
    ['a guard error', new Error('Cannot match any routes. URL Segment: x')],
    ['a plain text', 'Failed to fetch dynamically imported module'],
    ['nothing', undefined],
  ])('leaves %s alone', (_label, err) => {
    expect(isCodeLoadFailure(err)).toBe(false);
  });
});
