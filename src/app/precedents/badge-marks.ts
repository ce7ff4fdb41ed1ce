/**
 * The precedent badges beside the article titles of a rendered law pane: one button after the
 * title of each article that decisions cite. Framework-free: it works on the element it is
 * given.
 *
 * The badge's words are no text of the law: they stand in attributes (shown by the style
 * sheet, read by screen readers through the label), so that search, copy and the article
 * announcements never see them.
 */

export const BADGE_CLASS = 'precedent-badge';
/** On an article anchor whose title has been looked at (with or without a badge). */
const SEEN_ATTR = 'data-badge-seen';

export interface BadgeLabel {
  /** what the badge shows: 「判例 12」, "12 cases" */
  text: string;
  /** what a screen reader says: 「判例 12件」, "12 cases cite Article 147" */
  aria: string;
}

/** The title element of the article whose anchor is `anchor`, or null. */
function titleOf(anchor: Element): Element | null {
  for (let s = anchor.nextElementSibling; s !== null; s = s.nextElementSibling) {
    if (s.classList.contains('artLink')) {
      return null;
    }
    if (s.classList.contains('artTtl')) {
      return s;
    }
  }
  return null;
}

/**
 * Puts a badge after the title of every article of the main provision with a count, once
 * each. `prefix` is the pane's anchor prefix ("r" in the reference pane). Articles after the
 * first supplementary provision are left alone: their numbers repeat those of the law's own
 * articles. Returns how many badges were added.
 */
export function addBadges(
  root: Element,
  counts: ReadonlyMap<string, number>,
  prefix: string,
  label: (count: number, artno: string) => BadgeLabel,
): number {
  let added = 0;
  for (const el of Array.from(root.querySelectorAll('.artLink, .supplLabel'))) {
    if (el.classList.contains('supplLabel')) {
      break;
    }
    if (el.hasAttribute(SEEN_ATTR)) {
      continue;
    }
    const id = el.id;
    const artno = prefix !== '' && id.startsWith(prefix) ? id.slice(prefix.length) : id;
    const title = titleOf(el);
    if (title === null) {
      // its title comes with the next part of the text
      continue;
    }
    el.setAttribute(SEEN_ATTR, '');
    const n = counts.get(artno);
    if (n === undefined || n <= 0 || title.querySelector('.' + BADGE_CLASS) !== null) {
      continue;
    }
    const doc = root.ownerDocument;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = BADGE_CLASS;
    const { text, aria } = label(n, artno);
    button.setAttribute('data-label', text);
    button.setAttribute('aria-label', aria);
    button.setAttribute('data-artno', artno);
    title.appendChild(button);
    added++;
  }
  return added;
}

/** Takes every badge out of the pane (another law, or the badges switched off). */
export function removeBadges(root: Element): void {
  root.querySelectorAll('.' + BADGE_CLASS).forEach((b) => b.remove());
  root.querySelectorAll(`[${SEEN_ATTR}]`).forEach((a) => a.removeAttribute(SEEN_ATTR));
}

/** The article number of a badge that an event reached, or null. */
export function badgeArticle(target: EventTarget | null): string | null {
  const el =
    target && typeof (target as Element).closest === 'function'
      ? (target as Element).closest('.' + BADGE_CLASS)
      : null;
  return el?.getAttribute('data-artno') ?? null;
}
