/*
 * Checks frameableAddress with tables of addresses resolved against one fixed http base: the first
 * table expects the resolved address back, the second expects null. A last test gives one verdict
 * of each kind for a base with a scheme other than http.
 */
import { frameableAddress } from './frame-address';

const BASE = 'http://127.0.0.1:8100/';

describe('frameableAddress', () => {
  it.each([
    [
      'https://www.japaneselawtranslation.go.jp/en/',
      'https://www.japaneselawtranslation.go.jp/en/',
    ],
    ['http://example.org/a?b=1', 'http://example.org/a?b=1'],
    ['  https://example.org/  ', 'https://example.org/'],
    ['assets/about/index.html', 'http://127.0.0.1:8100/assets/about/index.html'],
    ['assets/about/./index.html', 'http://127.0.0.1:8100/assets/about/index.html'],
  ])('frames %s', (input, expected) => {
    expect(frameableAddress(input, BASE)).toBe(expected);
  });

  // 'assets/about/' is refused because nothing follows the folder name. '..%2f..%2fegov' stays one
  // path segment for the URL parser, so it still starts with the folder and is refused for its
  // encoded slash.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['assets/../../secret.html'],
    ['assets/%2e%2e/egov/api/1/lawdata/X'],
    ['assets/%2E%2E/egov/api/1/lawdata/X'],
    ['assets/.%2e/egov/api/1/lawdata/X'],
    ['assets/about/%2e%2e/%2e%2e/egov/api/1/lawdata/X'],
    ['assets/..\\egov/api/1/lawdata/X'],
    ['assets\\..\\egov/api/1/lawdata/X'],
    ['assets/about/..%2f..%2fegov/api/1/lawdata/X'],
    ['assets/about/..%5C..%5Cegov/api/1/lawdata/X'],
    ['assets/xml/lawlist.xml'],
    ['assets/about/'],
    ['/egov/api/1/lawdata/X'],
    ['http://127.0.0.1:8100/egov/api/1/lawdata/X'],
    ['egov/api/1/lawdata/X'],
    ['assets/x:javascript'],
    ['//evil.example/page'],
    ['about:blank'],
    [''],
    [null],
  ])('refuses %s', (input) => {
    expect(frameableAddress(input, BASE)).toBeNull();
  });

  // URL.origin is 'null' for a scheme like this one, so the match rests on protocol and host.
  it('judges the own folder against the app base of a native shell', () => {
    expect(frameableAddress('assets/about/index.html', 'capacitor://localhost/')).toBe(
      'capacitor://localhost/assets/about/index.html',
    );
    expect(frameableAddress('assets/%2e%2e/x.html', 'capacitor://localhost/')).toBeNull();
  });
});
