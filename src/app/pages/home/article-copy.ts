/**
 * The text of one article as the viewer copies it, built from the converted markup:
 * the caption (or title) line, then one line per main-provision sentence, each behind
 * the text of the element before it (paragraph number, item title, the empty
 * paragraph-number span, or the sentence before). Supplementary sentences carry no
 * class and are never picked up. Framework-free: works on any DOM root that can look
 * up selectors and classes. Pass the viewer's own element: while one viewer replaces
 * another both are in the document, with the same ids.
 */
export interface ArticleRoot {
  querySelector(selectors: string): Element | null;
  getElementsByClassName(names: string): HTMLCollectionOf<Element>;
}

function idSelector(id: string): string {
  return `[id="${id.replace(/["\\]/g, '\\$&')}"]`;
}

export function articleCopyText(root: ArticleRoot, artno: string): string {
  const anchor = root.querySelector(idSelector(artno));
  const heading = anchor?.nextElementSibling?.nextElementSibling ?? null;
  let text = (heading?.textContent ?? '') + '\n';
  const sentences = root.getElementsByClassName('s' + artno);
  for (let i = 0; i < sentences.length; i++) {
    const sentence = sentences[i];
    const before = sentence.previousElementSibling;
    text += (before?.textContent ?? '') + (sentence.textContent ?? '') + '\n';
  }
  return text;
}
