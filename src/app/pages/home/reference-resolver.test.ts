/*
 * Runs resolveReference over in-memory lookups and compares the plans it returns. A target with an
 * empty law is answered from the own law's articles or tables. With a law number the path goes
 * through the reader's list, the master list if a name is still needed, the stored files and
 * finally prepare, ending as soon as the plan is settled. targetLabel, which words the article
 * part of the headings, is checked by itself first.
 */
import { Law } from '../../models/law';
import { lawRecord } from '../../../testing/law-record';
import { LinkTarget } from './reference-links';
import { ReferenceLookups, resolveReference, targetLabel } from './reference-resolver';

/**
 * An empty url counts as no web address, so by default the resolver goes on to ask whether the
 * file is stored.
 */
function law(lawno: string, lawname: string, url = ''): Law {
  return lawRecord(lawno, lawname, { url });
}

const CIVIL = '明治二十九年法律第八十九号';
const PENAL = '明治四十年法律第四十五号';
const COMPANIES = '平成十七年法律第八十六号';
const UNLISTED = '昭和二十二年法律第六十七号';
const WEB = '平成十二年法律第九十一号';

/** A reader's list, a master list, stored files and the articles each stored law has. */
const LIST = new Map([
  [CIVIL, law(CIVIL, '民法')],
  [PENAL, law(PENAL, '刑法')],
  [COMPANIES, law(COMPANIES, '会社法')],
  [WEB, law(WEB, '消費者契約法', 'https://elaws.e-gov.go.jp/')],
]);
const MASTER = new Map([[UNLISTED, '地方自治法']]);
/**
 * The web law is in this set too, so its row shows that a web address decides before storage is
 * asked about. The penal law is listed but absent here, which leads to the download choice.
 */
const STORED = new Set([CIVIL, COMPANIES, WEB]);
const ARTICLES = new Map([
  [CIVIL, new Set(['709', '3_2'])],
  [COMPANIES, new Set(['2'])],
]);
/** The articles and appended tables of the pane's own law. */
const OWN = new Set(['1', '5']);
const OWN_TABLES = new Set(['appdx-1']);

/**
 * Laws in the unreadable set make prepare give null, which drops the whole plan. An article not
 * found gives an object with null html instead, and the plan then shows a message.
 */
function lookups(unreadable: ReadonlySet<string> = new Set()): ReferenceLookups<string> {
  return {
    ownArticle: (t) => (OWN.has(t.art) ? `<p>own ${t.art}</p>` : null),
    ownTable: (t) => OWN_TABLES.has(t.art),
    law: async (lawno) => LIST.get(lawno),
    listedName: async (lawno) => MASTER.get(lawno),
    stored: async (lawno) => STORED.has(lawno),
    prepare: async (l, t) => {
      if (unreadable.has(l.lawno)) {
        return null;
      }
      const has = ARTICLES.get(l.lawno)?.has(t.art) ?? false;
      return { html: has ? `<p>${l.lawname} ${t.art}</p>` : null, prepared: `parts of ${l.lawno}` };
    },
  };
}

function target(law: string, art: string, para = 0, item = ''): LinkTarget {
  return { law, art, para, item };
}

describe('targetLabel', () => {
  // Paragraph 0 and an empty item add nothing to the label. In Japanese a branch of an item
  // follows 号, so 3_2 reads 第三号の二, while English keeps it in one bracket as (3-2).
  it.each([
    [target('', '709'), true, '第七百九条'],
    [target('', '3_2', 1, '2'), true, '第三条の二第一項第二号'],
    [target('', '100', 0, '3'), true, '第百条第三号'],
    [target('', '36', 0, '3_2'), true, '第三十六条第三号の二'],
    [target('', '709', 1, '2'), false, 'Article 709(1)(2)'],
    [target('', '36', 0, '3_2'), false, 'Article 36(3-2)'],
    [target('', '3_2'), false, 'Article 3-2'],
    [target('', 'appdx-1'), true, '別表第一'],
    [target('', 'appdx'), true, '別表'],
    [target('', 'appdx-2_2'), false, 'Appended Table 2-2'],
  ])('%o in %s reads %s', (t, ja, label) => {
    expect(targetLabel(t, ja)).toBe(label);
  });
});

describe('resolveReference', () => {
  // The message key stays str_ref_missing even where html is found, since the plan carries it
  // either way and html decides whether it is shown. The own law's table that is found has neither
  // html nor message. For the law known nowhere both lists give nothing, so its number serves as
  // the name in heading and effect.
  it.each([
    {
      what: 'an article of the own law',
      t: target('', '5', 2),
      heading: '第五条第二項',
      html: '<p>own 5</p>',
      message: 'str_ref_missing',
      choice: 'go',
      effect: { kind: 'jump' },
    },
    {
      what: 'an appended table of the own law',
      t: target('', 'appdx-1'),
      heading: '別表第一',
      html: null,
      message: null,
      choice: 'go',
      effect: { kind: 'jump' },
    },
    {
      what: 'an appended table the own law lacks',
      t: target('', 'appdx-3'),
      heading: '別表第三',
      html: null,
      message: 'str_ref_missing',
      choice: null,
      effect: null,
    },
    {
      what: 'an article the own law lacks',
      t: target('', '99'),
      heading: '第九十九条',
      html: null,
      message: 'str_ref_missing',
      choice: null,
      effect: null,
    },
    {
      what: 'an article of another stored law',
      t: target(CIVIL, '709'),
      heading: '民法　第七百九条',
      html: '<p>民法 709</p>',
      message: 'str_ref_missing',
      choice: 'go',
      effect: { kind: 'open', law: LIST.get(CIVIL), prepared: `parts of ${CIVIL}` },
    },
    {
      what: 'an article another stored law lacks',
      t: target(COMPANIES, '979'),
      heading: '会社法　第九百七十九条',
      html: null,
      message: 'str_ref_missing',
      choice: null,
      effect: null,
    },
    {
      what: 'a listed law without its file',
      t: target(PENAL, '199'),
      heading: '刑法　第百九十九条',
      html: null,
      message: 'str_ref_not_stored',
      params: { lawname: '刑法' },
      choice: 'download',
      effect: { kind: 'download', law: LIST.get(PENAL), name: '刑法' },
    },
    {
      what: 'a listed law shown as a web page (stored or not, nothing to download)',
      t: target(WEB, '4'),
      heading: '消費者契約法　第四条',
      html: null,
      message: 'str_ref_not_stored',
      params: { lawname: '消費者契約法' },
      choice: null,
      effect: null,
    },
    {
      what: 'a law of the master list not in the reader’s list',
      t: target(UNLISTED, '2', 1),
      heading: '地方自治法　第二条第一項',
      html: null,
      message: 'str_ref_not_listed',
      choice: 'add',
      effect: { kind: 'add', lawno: UNLISTED, name: '地方自治法' },
    },
    {
      what: 'a law known nowhere: its number is its name',
      t: target('令和九年法律第一号', '1'),
      heading: '令和九年法律第一号　第一条',
      html: null,
      message: 'str_ref_not_listed',
      choice: 'add',
      effect: { kind: 'add', lawno: '令和九年法律第一号', name: '令和九年法律第一号' },
    },
  ])('$what', async ({ t, heading, html, message, params, choice, effect }) => {
    const plan = await resolveReference(t, lookups(), true);
    expect(plan).toEqual({
      heading,
      html,
      message: message === null ? null : params ? { key: message, params } : { key: message },
      choice,
      effect,
    });
  });

  it('gives no plan when the stored file of the other law cannot be read', async () => {
    expect(await resolveReference(target(CIVIL, '709'), lookups(new Set([CIVIL])), true)).toBe(
      null,
    );
  });

  it('heads the plan in English with the English article label', async () => {
    // The law's name comes from its record and stays Japanese; only the label after the full-width
    // space changes with the language.
    const plan = await resolveReference(target(CIVIL, '3_2', 1), lookups(), false);
    expect(plan?.heading).toBe('民法　Article 3-2(1)');
    expect(plan?.choice).toBe('go');
  });

  it('asks the master list only for a law not in the reader’s list', async () => {
    const asked: string[] = [];
    const l = lookups();
    // Only listedName is replaced, and it passes the call on, so resolving works as usual while
    // the numbers asked for are recorded. The listed law has a lawname, which ends the fallback
    // before the master list.
    const counting: ReferenceLookups<string> = {
      ...l,
      listedName: (lawno) => {
        asked.push(lawno);
        return l.listedName(lawno);
      },
    };
    await resolveReference(target(CIVIL, '709'), counting, true);
    await resolveReference(target(UNLISTED, '1'), counting, true);
    expect(asked).toEqual([UNLISTED]);
  });
});
