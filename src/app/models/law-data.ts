/** One entry of a converted law's table of contents. */
export interface Toc {
  /** Heading text behind 0 to 4 full-width spaces by level; shown as plain text. */
  title: string;
  /** Id of the heading element in the HTML, 5000 upward. */
  tocId: number;
}

/** A converted law, ready for the viewer. */
export interface LawData {
  title: string;
  /** The law's HTML fragment; built only from escaped text and fixed markup. */
  html: string;
  tocs: Toc[];
  /** TARGET_LAW or TARGET_REFERENCE. */
  target: number;
}
