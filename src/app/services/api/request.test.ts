/*
 * Fixes the exact addresses and headers of the requests sent to the precedent service and the law
 * list, and the decoding of answer bodies. The builders only return a url and headers, so nothing
 * here touches the network. The encoding of single values is tested first, then the joining into a
 * query, then the requests built from both. Most checks compare whole strings, so a changed order,
 * name or escape shows up as a failure.
 */
import {
  bodyText,
  buildQuery,
  detailRequest,
  encodeQueryValue,
  countsRequest,
  keywordRequest,
  lawListRequest,
  relatedRequest,
} from './request';

const BASE = 'http://127.0.0.1:8080/hanrei';

/**
 * Gives the part after the first `?`. Without one, `indexOf` returns -1 and the slice starts at 0,
 * so the whole address comes back and the comparison fails visibly.
 */
function query(url: string): string {
  return url.slice(url.indexOf('?') + 1);
}

describe('encodeQueryValue', () => {
  // Letters, digits and `-`, `_`, `.`, `~` pass through; the rest becomes the percent-escaped
  // bytes of its UTF-8 form. The row with `!'()*` goes beyond `encodeURIComponent`, which leaves
  // those five characters as they are.
  it.each([
    ['民法', '%E6%B0%91%E6%B3%95'],
    ['709', '709'],
    ['3_2', '3_2'],
    ['AZaz09-_.~', 'AZaz09-_.~'],
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['a+b', 'a%2Bb'],
    ['a#b', 'a%23b'],
    ['a b', 'a%20b'],
    ["!'()*", '%21%27%28%29%2A'],
    ['/?:@,;$', '%2F%3F%3A%40%2C%3B%24'],
    ['%', '%25'],
    ['\u3000', '%E3%80%80'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('%j is sent as %s', (value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });

  it('writes hex digits in upper case', () => {
    // U+00FF is the bytes C3 BF and U+00AB is C2 AB, chosen because their hex form contains
    // letters.
    expect(encodeQueryValue('\u00ff\u00ab')).toBe('%C3%BF%C2%AB');
  });

  it('does not fail on a lone surrogate', () => {
    // Half a surrogate pair has no UTF-8 form, and `encodeURIComponent` alone would throw on it.
    // The replacement character U+FFFD, bytes EF BF BD, is sent in its place.
    expect(encodeQueryValue('a\ud800b')).toBe('a%EF%BF%BDb');
  });

  it('round-trips through a standard query decoder', () => {
    // Contains a space and a plus sign on purpose: query decoders read a raw `+` as a space, so
    // the text survives only if the plus is escaped.
    const text = "損害 賠償&x=1+2#!'()*/%";
    expect(new URLSearchParams(`w=${encodeQueryValue(text)}`).get('w')).toBe(text);
  });
});

describe('buildQuery', () => {
  it('keeps the order of the parameters and writes keys plain', () => {
    expect(
      buildQuery([
        ['b', '2'],
        ['a', 'x y'],
        ['c', ''],
      ]),
    ).toBe('?b=2&a=x%20y&c=');
  });
});

describe('precedent requests', () => {
  it('list: mode, lawname, artno', () => {
    const req = relatedRequest(BASE, '民法', '709');
    expect(req.url).toBe(`${BASE}/HanreiJson.aspx?mode=list&lawname=%E6%B0%91%E6%B3%95&artno=709`);
    expect(query(req.url)).toBe('mode=list&lawname=%E6%B0%91%E6%B3%95&artno=709');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('list: a branch article number is sent unchanged', () => {
    // The underscore is among the characters left plain, so article 3_2 needs no special
    // treatment.
    expect(query(relatedRequest(BASE, '民法', '3_2').url)).toBe(
      'mode=list&lawname=%E6%B0%91%E6%B3%95&artno=3_2',
    );
  });

  it('keyword: mode, artno 0, empty lowname, word', () => {
    const req = keywordRequest(BASE, '300121');
    expect(query(req.url)).toBe('mode=keyword&artno=0&lowname=&word=300121');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('keyword: special characters stay inside the word value', () => {
    const req = keywordRequest(BASE, 'a&b=c+d#e f');
    expect(query(req.url)).toBe('mode=keyword&artno=0&lowname=&word=a%26b%3Dc%2Bd%23e%20f');
    // Reads the address back as a server would. A raw `&` would add a fifth key, and a raw `#`
    // would cut the word off at the fragment.
    const params = new URL(req.url).searchParams;
    expect([...params.keys()]).toEqual(['mode', 'artno', 'lowname', 'word']);
    expect(params.get('word')).toBe('a&b=c+d#e f');
  });

  it('keyword: an empty keyword sends word= with nothing after it', () => {
    expect(keywordRequest(BASE, '').url.endsWith('&word=')).toBe(true);
  });

  it('keyword: the text is not trimmed', () => {
    // The spaces at both ends appear as %20, so a search uses the text exactly as typed.
    expect(query(keywordRequest(BASE, ' 過失 ').url)).toBe(
      'mode=keyword&artno=0&lowname=&word=%20%E9%81%8E%E5%A4%B1%20',
    );
  });

  // Each row pairs the options with the text expected at the end of the query. Options that are
  // absent or false add nothing, `total: true` is written as `total=1`, and the order is court,
  // trial, total.
  it.each<[Parameters<typeof keywordRequest>[2], string]>([
    [{}, ''],
    [{ court: 'supreme' }, '&court=supreme'],
    [{ trial: 'LowerCourt', total: true }, '&trial=LowerCourt&total=1'],
    [{ court: 'high', trial: 'IPCase', total: true }, '&court=high&trial=IPCase&total=1'],
    [{ court: '', trial: '', total: false }, ''],
  ])('keyword: the narrowing %j follows the four plain parameters', (options, tail) => {
    expect(query(keywordRequest(BASE, '令和2年', options).url)).toBe(
      'mode=keyword&artno=0&lowname=&word=%E4%BB%A4%E5%92%8C2%E5%B9%B4' + tail,
    );
  });

  it('counts: mode, lawname', () => {
    const req = countsRequest(BASE, '民法');
    expect(query(req.url)).toBe('mode=counts&lawname=%E6%B0%91%E6%B3%95');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('detail: mode, sumid', () => {
    const req = detailRequest(BASE, '12345');
    expect(req.url).toBe(`${BASE}/HanreiJson.aspx?mode=detail&sumid=12345`);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('accepts a relative base address and one with a trailing slash', () => {
    // The base may lack a host, in which case the result stays relative too. With or without a
    // trailing slash, exactly one slash precedes the file name.
    expect(detailRequest('/hanrei', '1').url).toBe('/hanrei/HanreiJson.aspx?mode=detail&sumid=1');
    expect(detailRequest('https://example.org/', '1').url).toBe(
      'https://example.org/HanreiJson.aspx?mode=detail&sumid=1',
    );
  });
});

describe('law list request', () => {
  it('goes to the endpoint with the XML content type', () => {
    expect(lawListRequest('https://elaws.e-gov.go.jp')).toEqual({
      url: 'https://elaws.e-gov.go.jp/api/1/lawlists/1',
      headers: { 'Content-Type': 'application/xml' },
    });
  });
});

describe('bodyText', () => {
  it('decodes UTF-8 and drops a byte-order mark', () => {
    // EF BB BF is the UTF-8 byte-order mark. Left in the text it would make `JSON.parse` fail at
    // the first character.
    const bytes = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode('[{"CourtName":"最高裁判所"}]'),
    ]);
    expect(bodyText(bytes)).toBe('[{"CourtName":"最高裁判所"}]');
  });
});
