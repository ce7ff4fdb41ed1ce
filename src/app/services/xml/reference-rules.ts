/**
 * The rules of the reference finder, in the order they are tried at one position: each has a
 * name, a pattern with its own capture groups and a resolver that reads and updates the
 * `RefContext`. The patterns are compiled into one regular expression (`COMPILED`), so that each
 * sentence is scanned once. Framework-free.
 */
import { readKanjiNumber } from '../../text/kanji-numerals';
import { appendedTableAnchor, numberPath, RefTarget, UNKNOWN } from './reference-context';
import {
  B,
  BEFORE_OPEN,
  carried,
  ERA,
  itemPath,
  JO,
  LAW_KIND,
  lawNamedBefore,
  N,
  NOT_OURS,
  num,
  ownArticle,
  push,
  relation,
  Rule,
  unresolved,
  WORD_AFTER_BRANCH,
} from './reference-scan';

/**
 * Order matters where two patterns can start at the same character: 「law number」 must stand before
 * 「open」, since both begin with （, and 「defined name」 before 「quoted words」, since both begin with
 * 「. A resolver's `g` holds its own rule's groups, counted from 0.
 */
export const RULES: readonly Rule[] = [
  {
    // 民法（明治二十九年法律第八十九号）: the law until the parenthesis closes; what is inside
    // after the number (。以下「法」という。次条において…) is read as usual.
    name: 'law number',
    pattern: `（(${ERA}[元一二三四五六七八九十百千]+年[^（）。、「」]{0,20}?第${N}号)`,
    // The match takes in the opening （, so 「open」 does not run for it. The frame has to be pushed
    // here, or the closing ） would pop the frame of an outer parenthesis.
    resolve(ctx, scan, g) {
      const law = ctx.own(g[0] ?? '');
      scan.stack.push({ carry: scan.carry, law, numbered: true });
      ctx.talkedLaw = law;
      scan.carry = null;
      scan.pending = null;
    },
  },
  {
    name: 'defined name',
    pattern: '(?<=以下[^「」（）。]{0,30})「([^「」]+)」という',
    // The name goes to the law of the innermost open parenthesis: in 民法（明治二十九年法律第八十九号。以下「法」という。）
    // the frame holds the number, so 法 then means that law. Outside a parenthesis, or in one that
    // follows no law, nothing is defined.
    resolve(ctx, scan, g) {
      const frame = scan.stack[scan.stack.length - 1];
      if (frame !== undefined && frame.law !== null && g[0]) {
        ctx.define(g[0], frame.law);
      }
    },
  },
  {
    // Quoted words (defined terms, the words of a 読替 clause) are not the text's own references.
    name: 'quoted words',
    pattern: '「',
    // Counts nested 「 so that the skip ends at the matching 」. A quote that does not close in this
    // sentence leaves `skipTo` as it was.
    resolve(_ctx, scan, _g, start) {
      const text = scan.text;
      let depth = 0;
      for (let i = start; i < text.length; i++) {
        const c = text[i];
        if (c === '「') depth++;
        else if (c === '」' && --depth === 0) {
          scan.skipTo = i + 1;
          break;
        }
      }
      scan.carry = null;
    },
  },
  {
    name: 'open',
    pattern: '（',
    // The reference before is kept in the frame for the close. Inside, it carries on only if
    // nothing but words like 各号 stands between it and （, and only for a token right after the （
    // (see `relation`).
    resolve(ctx, scan, _g, start, end) {
      const c = scan.carry;
      const gap = c === null ? '' : scan.text.slice(c.end, start);
      const law = lawNamedBefore(ctx, scan, start);
      scan.stack.push({ carry: c, law, numbered: false });
      scan.carry =
        c !== null && !c.opened && BEFORE_OPEN.test(gap) ? { ...c, end, opened: true } : null;
    },
  },
  {
    name: 'close',
    pattern: '）',
    resolve(_ctx, scan, _g, _start, end) {
      const frame = scan.stack.pop();
      if (frame === undefined) {
        scan.carry = null;
        return;
      }
      // '' counts as a law here too: it is this law, named by its own number or title.
      if (frame.law !== null) {
        // 民法（…）第七百九条, パリ条約（…）第四条: the law named before the parenthesis.
        scan.carry = null;
        // Valid only for a token that starts exactly at `end`; `lawNamedBefore` compares the two
        // positions.
        scan.pending = { law: frame.law, end };
        return;
      }
      // Moving `end` past the ） makes the parenthesis invisible to the gap test, so in 第五条（…）第二項
      // the paragraph still joins article 5.
      scan.carry = frame.carry === null ? null : { ...frame.carry, end, opened: false };
      scan.pending = null;
    },
  },
  {
    name: '同条約',
    pattern: '同(?:条約|協定|議定書|規約)',
    // No number is known for the treaty, so an article right after it stays unlinked, and so does
    // one after a later 同法.
    resolve(ctx, scan, _g, _start, end) {
      scan.pending = { law: UNKNOWN, end };
      ctx.talkedLaw = UNKNOWN;
    },
  },
  {
    name: '同法',
    pattern: '同法(?!律)',
    // With no law named yet in the article the result is UNKNOWN, not this law, so 同法第三条 is left
    // unlinked rather than linked to the wrong article 3.
    resolve(ctx, scan, _g, _start, end) {
      scan.pending = { law: ctx.talkedLaw ?? UNKNOWN, end };
      scan.carry = null;
    },
  },
  {
    // 別表第一, 別表第二の二, 別表, 同表: the law's own tables; 号 and 項 after them are the table's.
    name: 'appended table',
    pattern: `(?:別表(?:第(${N})(${B}))?|(同表))`,
    // Groups: number, branches, 同表. 別表第二の二 gives the key 2_2, a bare 別表 the key ''.
    resolve(ctx, scan, g, start, end) {
      const named = lawNamedBefore(ctx, scan, start);
      let key: string | null;
      if (g[2] !== undefined) {
        key = ctx.lastTable;
      } else if (g[0] === undefined) {
        key = '';
      } else {
        key = numberPath(g[0], g[1] ?? '');
      }
      // Set before the early returns, so that 号 and 項 after another law's table or a missing one
      // are not taken for the current article's.
      scan.carry = { target: null, table: true, end, opened: false };
      if (named !== null && named !== '') {
        // Another law's table.
        ctx.lastTable = null;
        return;
      }
      if (key === null || !ctx.tables.has(key)) {
        ctx.lastTable = null;
        return;
      }
      ctx.lastTable = key;
      // Recorded directly and not through `push`, which would replace the table carry with an
      // ordinary target that 号 and 項 could join.
      scan.out.push({
        start,
        end,
        target: { law: '', art: appendedTableAnchor(key), para: '', item: '' },
      });
    },
  },
  {
    name: 'article',
    pattern: `第(${N})${JO}(${B})(?:第(${N})項)?(?:第(${N})号(${B}))?`,
    // Groups: article, its branches, paragraph, item, the item's branches. 第三条の二第一項第四号 becomes art
    // 3_2, para 1, item 4.
    resolve(ctx, scan, g, start, end) {
      const text = scan.text;
      const before = text.slice(Math.max(0, start - 8), start);
      const named = lawNamedBefore(ctx, scan, start);
      if (named === null && NOT_OURS.test(before)) {
        unresolved(ctx, scan, start, end);
        return;
      }
      let law = named;
      if (law === null) {
        const rel = relation(scan, start);
        const c = scan.carry;
        // Only a joined article inherits the law: in 民法第七百九条及び第七百十条 both belong to 民法. An article
        // right after an opening parenthesis falls back to this law.
        if (rel === 'joined' && c !== null) {
          if (c.target === null) {
            unresolved(ctx, scan, start, end);
            return;
          }
          law = c.target.law;
        } else {
          law = '';
        }
      } else {
        ctx.talkedLaw = law;
      }
      if (law === UNKNOWN) {
        unresolved(ctx, scan, start, end);
        return;
      }
      const path = numberPath(g[0] ?? '', g[1] ?? '');
      if (path === null) {
        unresolved(ctx, scan, start, end);
        return;
      }
      // Only this law's articles can be checked against `known`; another law's path is taken as
      // written.
      let art: string | null = law === '' ? ownArticle(ctx, path) : path;
      let cut = end;
      let full = true;
      // Traced from position 0 in 第五条の一部: 5_1 is unknown, `jo` is 3, `first` is 一, and the text
      // from 5 on starts with 部. The link then covers 第五条 alone, without paragraph or item.
      if (art === null && g[1]) {
        // 第五条の一部: の一 is a word, the phrase ends with 条.
        const jo = text.indexOf('条', start) + 1;
        const first = (g[1] ?? '').split('の')[1] ?? '';
        if (WORD_AFTER_BRANCH.test(text.slice(jo + 1 + first.length))) {
          art = ownArticle(ctx, String(readKanjiNumber(g[0] ?? '')));
          cut = jo;
          full = false;
        }
      }
      if (art === null) {
        unresolved(ctx, scan, start, end);
        return;
      }
      const target: RefTarget = {
        law,
        art,
        para: full ? num(g[2]) : '',
        item: full ? itemPath(g[3], g[4]) : '',
      };
      push(ctx, scan, start, cut, target);
    },
  },
  {
    name: '前N条',
    pattern: `前(${N})${JO}`,
    // Links the first article of the range. Steps follow the law's order, not arithmetic: with 5,
    // 5_2, 6 in a row, 前二条 in article 6 is article 5.
    resolve(ctx, scan, g, start, end) {
      const n = readKanjiNumber(g[0] ?? '');
      const art = n === null ? null : ctx.relativeArticle(-n);
      if (art === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { law: '', art, para: '', item: '' });
    },
  },
  {
    name: '前条/次条/同条',
    pattern: `(前|次|同)${JO}(?:第(${N})項)?(?:第(${N})号(${B}))?`,
    // 同条 keeps the law of the last article reference, which may be another law. 前条 and 次条 stay in
    // this law and are unresolved at either end of its order.
    resolve(ctx, scan, g, start, end) {
      let law = '';
      let art: string | null;
      if (g[0] === '同') {
        const last = ctx.lastArt;
        art = last === null ? null : last.art;
        law = last === null ? '' : last.law;
      } else {
        art = ctx.relativeArticle(g[0] === '前' ? -1 : 1);
      }
      if (art === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { law, art, para: num(g[1]), item: itemPath(g[2], g[3]) });
    },
  },
  {
    name: '前N項',
    pattern: `前(${N})項`,
    // Links the first paragraph of the range: 前二項 in paragraph 3 gives 1, in paragraph 2 gives 0
    // and is unresolved.
    resolve(ctx, scan, g, start, end) {
      const n = readKanjiNumber(g[0] ?? '');
      const para = n === null ? 0 : ctx.paragraph - n;
      if (para < 1 || ctx.article === '') return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { law: '', art: ctx.article, para: String(para), item: '' });
    },
  },
  {
    name: '前各項',
    pattern: '前各項',
    // Needs an earlier paragraph to refer to; the link goes to the article as a whole.
    resolve(ctx, scan, _g, start, end) {
      if (ctx.article === '' || ctx.paragraph < 2) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { law: '', art: ctx.article, para: '', item: '' });
    },
  },
  {
    name: '前項/次項/同項',
    pattern: `(前|次|同)項(?:第(${N})号(${B}))?`,
    // `item` overwrites the one in the remembered target: after 第二項第一号, a plain 同項 means paragraph
    // 2 without the item.
    resolve(ctx, scan, g, start, end) {
      let target: RefTarget | null = null;
      const item = itemPath(g[1], g[2]);
      if (g[0] === '同') {
        const last = ctx.lastPara;
        if (last !== null) target = { ...last, item };
      } else {
        const para = ctx.paragraph + (g[0] === '前' ? -1 : 1);
        if (para >= 1 && ctx.article !== '') {
          target = { law: '', art: ctx.article, para: String(para), item };
        }
      }
      if (target === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, target);
    },
  },
  {
    name: '第N項',
    pattern: `第(${N})項(?:第(${N})号(${B}))?`,
    resolve(ctx, scan, g, start, end) {
      const base = carried(ctx, scan, start);
      if (base === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { ...base, para: num(g[0]), item: itemPath(g[1], g[2]) });
    },
  },
  {
    name: '前N号',
    pattern: `前(${N})号`,
    // Counts back in the visited items: with 1, 2, 3 visited and 3 current, 前二号 is item 1.
    // Reaching before the first item gives undefined and no link.
    resolve(ctx, scan, g, start, end) {
      const n = readKanjiNumber(g[0] ?? '');
      const at = ctx.items.lastIndexOf(ctx.item);
      const item = n === null || at < 0 ? undefined : ctx.items[at - n];
      if (item === undefined || ctx.article === '') return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, {
        law: '',
        art: ctx.article,
        para: String(ctx.paragraph),
        item,
      });
    },
  },
  {
    name: '前各号',
    pattern: '前各号',
    resolve(ctx, scan, _g, start, end) {
      if (ctx.article === '' || ctx.item === '') return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, {
        law: '',
        art: ctx.article,
        para: String(ctx.paragraph),
        item: '',
      });
    },
  },
  {
    name: '前号/次号/同号',
    pattern: '(前|次|同)号',
    resolve(ctx, scan, g, start, end) {
      let target: RefTarget | null = null;
      if (g[0] === '同') {
        const last = ctx.lastItem;
        if (last !== null) target = { ...last };
      } else if (ctx.article !== '' && ctx.item !== '') {
        const at = ctx.items.lastIndexOf(ctx.item);
        let item: string | undefined;
        if (g[0] === '前') {
          item = at > 0 ? ctx.items[at - 1] : undefined;
        } else {
          // The next item has not been visited yet: the next whole number after this one.
          const main = Number(ctx.item.split('_')[0]);
          // After item 3 comes 4; after a branch such as 3_2 the next could be 3_3 or 4, so no
          // link is made.
          item = Number.isFinite(main) && !ctx.item.includes('_') ? String(main + 1) : undefined;
        }
        if (item !== undefined) {
          target = { law: '', art: ctx.article, para: String(ctx.paragraph), item };
        }
      }
      if (target === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, target);
    },
  },
  {
    name: '第N号',
    pattern: `第(${N})号(${B})`,
    resolve(ctx, scan, g, start, end) {
      // In 法律第八十九号 the 号 is part of a law number. Dropping the carry keeps later tokens from
      // joining the reference before it.
      if (LAW_KIND.test(scan.text.slice(Math.max(0, start - 4), start))) {
        scan.carry = null;
        return;
      }
      const rel = relation(scan, start);
      const c = scan.carry;
      let base: RefTarget | null;
      if (rel !== null && c !== null) {
        if (c.table || c.target === null) return unresolved(ctx, scan, start, end);
        base = c.target;
      } else {
        // The paragraph is kept, unlike in `carried`: in 第五条第二項第一号及び第二号 the second item is also in
        // paragraph 2. With nothing to join, the item belongs to the current paragraph.
        base =
          ctx.article === ''
            ? null
            : { law: '', art: ctx.article, para: String(ctx.paragraph), item: '' };
      }
      if (base === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { ...base, item: itemPath(g[0], g[1]) });
    },
  },
];

/** The rules compiled into one expression, and where each rule's groups start in a match. */
export const COMPILED = (() => {
  const offsets: number[] = [];
  const counts: number[] = [];
  // Group 0 is the whole match, so the first rule's wrapping group is 1.
  let at = 1;
  const parts = RULES.map((rule) => {
    // The added empty alternative makes the pattern match '' whatever it says, and the length of
    // that match reveals its number of capture groups.
    const groups = (new RegExp(rule.pattern + '|').exec('') ?? []).length - 1;
    offsets.push(at);
    counts.push(groups);
    // One more for the wrapping group, which shows which rule matched. The first four offsets are
    // 1, 3, 5 and 6, and a rule's own groups begin one after its offset. Numbered backreferences
    // in a pattern would break, as the groups shift.
    at += groups + 1;
    return '(' + rule.pattern + ')';
  });
  // With the g flag the shared expression keeps `lastIndex` between `exec` calls, so a scan has to
  // set its own starting position.
  return { re: new RegExp(parts.join('|'), 'g'), offsets, counts };
})();

/** The names of the finder's rules, in the order they are tried at one position. */
export const RULE_NAMES: readonly string[] = RULES.map((r) => r.name);
