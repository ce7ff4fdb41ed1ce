/**
 * What a tap on a cross-reference shows: from the link's target and what is known of the
 * law it names (in the pane's own law, in the reader's list, in the master list, with a web
 * address, its file stored, the article found), the plan of the preview: its heading, the
 * article's text or a message, the one choice it offers and what that choice does. The
 * viewer shows the plan and runs the effect. Framework-free.
 */
import type { PreviewChoice } from '../../components/reference-preview/reference-preview.component';
import { Law } from '../../models/law';
import { articleLabel, englishArticleNumber, kanjiNumber } from './article-number';
import { isTableTarget, itemTitle, LinkTarget, tableLabel } from './reference-links';

/** What the resolver may ask about the target; `P` is what another law's text was prepared as. */
export interface ReferenceLookups<P> {
  /** The preview of the target in the pane's own law (its paragraph or item marked), or null. */
  ownArticle(target: LinkTarget): string | null;
  /** Whether the pane's own law has the appended table the target names. */
  ownTable(target: LinkTarget): boolean;
  /** The reader's list entry of a law. */
  law(lawno: string): Promise<Law | undefined>;
  /** The title of a law in the master list. */
  listedName(lawno: string): Promise<string | undefined>;
  /** Whether the law's file is stored. */
  stored(lawno: string): Promise<boolean>;
  /**
   * Another law's text, prepared up to the article: its preview (null when the law has no
   * such article) and what "Go there" shows; null when the file cannot be read.
   */
  prepare(law: Law, target: LinkTarget): Promise<{ html: string | null; prepared: P } | null>;
}

/** What the preview's choice does. */
export type ReferenceEffect<P> =
  /** Jumps to the target in the pane's own law. */
  | { kind: 'jump' }
  /** Shows the other law in the reference pane, at the target. */
  | { kind: 'open'; law: Law; prepared: P }
  /** Opens the form that adds the law to the list. */
  | { kind: 'add'; lawno: string; name: string }
  /** Downloads the law's file, then previews the target again. */
  | { kind: 'download'; law: Law; name: string };

export interface ReferencePlan<P> {
  heading: string;
  /** The article's markup, or null: then the message is shown. */
  html: string | null;
  /** The message shown instead of the article's text (none for a table found). */
  message: { key: string; params?: Record<string, string> } | null;
  /** The one choice offered (null: only closing), and what it does. */
  choice: PreviewChoice | null;
  effect: ReferenceEffect<P> | null;
}

/**
 * The label of a target: 第七百九条第一項第二号 (Article 709(1)(2) in English), 第三号の二 for
 * item 3_2, 別表第一 for an appended table.
 */
export function targetLabel(t: LinkTarget, ja: boolean): string {
  if (isTableTarget(t.art)) return tableLabel(t.art, ja);
  let label = ja ? articleLabel(t.art) : `Article ${englishArticleNumber(t.art)}`;
  if (t.para > 0) label += ja ? `第${kanjiNumber(String(t.para))}項` : `(${t.para})`;
  if (t.item !== '') {
    // A branch item reads 第三号の二, its branch after 号.
    const [item, ...branches] = t.item.split('_');
    label += ja
      ? `第${itemTitle(item)}号${branches.map((b) => 'の' + itemTitle(b)).join('')}`
      : `(${englishArticleNumber(t.item)})`;
  }
  return label;
}

const MISSING = { key: 'str_ref_missing' };

/**
 * The plan for a link to `target`: within the pane's own law from the text on screen; from
 * another law's stored file; a law not stored is offered for download, a law not in the list
 * for adding. Null when another law's stored file cannot be read (nothing is shown).
 */
export async function resolveReference<P>(
  target: LinkTarget,
  lookups: ReferenceLookups<P>,
  ja: boolean,
): Promise<ReferencePlan<P> | null> {
  const label = targetLabel(target, ja);
  if (target.law === '' && isTableTarget(target.art)) {
    // An appended table of this law: named, with the way there.
    const found = lookups.ownTable(target);
    return {
      heading: label,
      html: null,
      message: found ? null : MISSING,
      choice: found ? 'go' : null,
      effect: found ? { kind: 'jump' } : null,
    };
  }
  if (target.law === '') {
    const html = lookups.ownArticle(target);
    return {
      heading: label,
      html,
      message: MISSING,
      choice: html === null ? null : 'go',
      effect: html === null ? null : { kind: 'jump' },
    };
  }
  const law = await lookups.law(target.law);
  const name = law?.lawname ?? (await lookups.listedName(target.law)) ?? target.law;
  const heading = `${name}　${label}`;
  if (!law) {
    return {
      heading,
      html: null,
      message: { key: 'str_ref_not_listed' },
      choice: 'add',
      effect: { kind: 'add', lawno: target.law, name },
    };
  }
  if (law.url || !(await lookups.stored(law.lawno))) {
    // A law shown as a web page has no file to download.
    return {
      heading,
      html: null,
      message: { key: 'str_ref_not_stored', params: { lawname: name } },
      choice: law.url ? null : 'download',
      effect: law.url ? null : { kind: 'download', law, name },
    };
  }
  const found = await lookups.prepare(law, target);
  if (found === null) {
    return null;
  }
  return {
    heading,
    html: found.html,
    message: MISSING,
    choice: found.html === null ? null : 'go',
    effect: found.html === null ? null : { kind: 'open', law, prepared: found.prepared },
  };
}
