/*
 * Drives the search engine in-process: each test sends requests through `handle` and reads the
 * collected replies. Laws go in as small XML files through `extract`, so text extraction, holding,
 * matching and the stored form are exercised together. Extraction, `more` and the first slice of a
 * search answer before `handle` returns. What follows a slice comes on a timer, so the tests wait
 * one `tick` before they look for the end of a search.
 */
import { decodeLawText, encodeLawText, EngineReply, SearchEngine } from './search-engine';
import { extractLawText } from './law-text';

/**
 * Builds the bytes of a law file with one article per sentence, numbered from 1: `law('甲法', 'の',
 * '他')` holds 第1条 with の and 第2条 with 他.
 */
const law = (title: string, ...sentences: string[]) =>
  new TextEncoder().encode(
    `<Law><LawBody><LawTitle>${title}</LawTitle><MainProvision>` +
      sentences
        .map(
          (s, i) =>
            `<Article Num="${i + 1}"><ArticleTitle>第${i + 1}条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>${s}</Sentence></ParagraphSentence></Paragraph></Article>`,
        )
        .join('') +
      '</MainProvision></LawBody></Law>',
  ).buffer as ArrayBuffer;

/** An engine whose replies are collected, and whose slices end after every law. */
function engine(): { engine: SearchEngine; replies: EngineReply[]; tick: () => Promise<void> } {
  const replies: EngineReply[] = [];
  // Each reading of the clock moves it on by 10 ms, more than the engine's slice of 8 ms, so the
  // check after each searched law ends the slice however fast the machine is.
  let clock = 0;
  const e = new SearchEngine(
    (m) => replies.push(m),
    () => new Promise((r) => setTimeout(r, 0)),
    () => (clock += 10),
  );
  // The engine yields on timers of 0 ms, so a wait of 5 ms lets a search with a single yield left
  // run to its end.
  return { engine: e, replies, tick: () => new Promise((r) => setTimeout(r, 5)) };
}

describe('SearchEngine', () => {
  it('extracts, stores and loads a text back; another file state or damage loads nothing', () => {
    const { engine: e, replies } = engine();
    e.handle({ type: 'extract', key: 'A', stamp: 't1', data: law('甲法', '善意の者') });
    const extracted = replies[0];
    expect(extracted.type === 'extracted' && extracted.ok).toBe(true);
    const data = (extracted as { data: ArrayBuffer }).data;
    const copy = () => data.slice(0);
    // The title is a unit of its own with an empty label at index 0, so the first article is unit
    // 1.
    expect(decodeLawText(copy(), 't1')?.units.map((u) => u.label)).toEqual(['', '第1条']);
    expect(decodeLawText(copy(), 't2')).toBeNull();
    expect(
      decodeLawText(new TextEncoder().encode('{"v":1,').buffer as ArrayBuffer, 't1'),
    ).toBeNull();
    // This damage is still valid JSON with the right version and stamp. Only the check of the
    // units can refuse it: the end of unit 1 now lies far beyond the text's length.
    const broken = JSON.parse(new TextDecoder().decode(data));
    broken.units[1][1] = 10 ** 9;
    expect(
      decodeLawText(new TextEncoder().encode(JSON.stringify(broken)).buffer as ArrayBuffer, 't1'),
    ).toBeNull();
    // The units are stored as bare tuples, so comparing with a freshly extracted text shows that
    // every field comes back in its own place.
    const text = extractLawText(new TextDecoder().decode(law('甲法', '善意の者')));
    expect(decodeLawText(encodeLawText(text, 's'), 's')).toEqual(text);
  });

  it('reports a damaged file and keeps searching the others', async () => {
    const { engine: e, replies, tick } = engine();
    e.handle({ type: 'extract', key: 'A', stamp: '', data: law('甲法', '善意の第三者') });
    e.handle({
      type: 'extract',
      key: 'B',
      stamp: '',
      data: new TextEncoder().encode('<Law><Sentence>').buffer as ArrayBuffer,
    });
    expect(replies[1]).toMatchObject({ type: 'extracted', key: 'B', ok: false });
    // B is asked for first but is not held after its failed extraction; the search must pass over
    // it and still reach A.
    e.handle({ type: 'search', id: 1, value: '第三者', keys: ['B', 'A'], first: 3 });
    await tick();
    const hits = replies
      .filter((r) => r.type === 'hits')
      .flatMap((r) => (r.type === 'hits' ? r.laws : []));
    expect(hits.map((h) => [h.key, h.count])).toEqual([['A', 1]]);
    expect(replies[replies.length - 1]).toMatchObject({ type: 'done', id: 1, cancelled: false });
  });

  it('streams the laws in the order asked, and a new search stops the running one', async () => {
    const { engine: e, replies, tick } = engine();
    for (const k of ['A', 'B', 'C']) {
      e.handle({ type: 'extract', key: k, stamp: '', data: law(`${k}法`, 'の', 'のの', '他') });
    }
    // `first: 1` limits the hits listed for a law, not its count: C still reports 2, one for each
    // matching unit, and のの counts as one unit.
    e.handle({ type: 'search', id: 1, value: 'の', keys: ['C', 'A', 'B'], first: 1 });
    // Every law ends a slice here: the first law's hits are out before the search ends.
    expect(replies.filter((r) => r.type === 'hits')).toHaveLength(1);
    // Sent while search 1 waits in its yield. It takes over `running`, so search 1 finds another
    // id there when it resumes and ends as cancelled, without touching A or B.
    e.handle({ type: 'search', id: 2, value: '他', keys: ['A'], first: 3 });
    await tick();
    const of = (id: number) =>
      replies.flatMap((r) =>
        r.type === 'hits' && r.id === id ? r.laws.map((l) => `${l.key}${l.count}`) : [],
      );
    expect(of(1)).toEqual(['C2']);
    expect(of(2)).toEqual(['A1']);
    const done = replies.filter((r) => r.type === 'done');
    expect(done).toHaveLength(2);
    // Matched in any order, since what counts is that each search reports its own end exactly
    // once, the stopped one included.
    expect(done).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 1, cancelled: true }),
        expect.objectContaining({ id: 2, cancelled: false }),
      ]),
    );
  });

  it('answers an empty query and one of 1,000 characters with no hits', async () => {
    const { engine: e, replies, tick } = engine();
    e.handle({ type: 'extract', key: 'A', stamp: '', data: law('甲法', '善意') });
    // The searches are started without waiting for one another. Each must still give its `done`,
    // as a caller waiting for the end of an empty query would otherwise wait forever.
    for (const [id, value] of [
      [1, ''],
      [2, '  '],
      [3, '善'.repeat(1000)],
    ] as const) {
      e.handle({ type: 'search', id, value, keys: ['A'], first: 3 });
    }
    await tick();
    expect(replies.filter((r) => r.type === 'hits')).toEqual([]);
    expect(replies.filter((r) => r.type === 'done')).toHaveLength(3);
  });

  it('gives more hits of one law after the ones shown', () => {
    const { engine: e, replies } = engine();
    e.handle({ type: 'extract', key: 'A', stamp: '', data: law('甲法', 'の', '他', 'の', 'の') });
    // `from` is a unit index, not a number of hits to pass over. Unit 0 is the title and unit 2 is
    // 第2条, so the scan starts there, leaves out 第1条 and finds units 3 and 4; `count: 5` is only an
    // upper limit.
    e.handle({ type: 'more', id: 7, key: 'A', value: 'の', from: 2, count: 5 });
    const more = replies[replies.length - 1];
    expect(more.type === 'more' && more.hits.map((h) => h.label)).toEqual(['第3条', '第4条']);
  });
});
