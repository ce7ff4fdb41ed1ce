/**
 * The element names of the law XML that produce markup (or change the state of the walk), as
 * codes, with the parent each must stand under, and the heading tag and contents indentation
 * of the division titles. Framework-free.
 */
import { FULL_WIDTH_SPACE } from './law-tables';

// Codes of the element names that produce markup (or change the state).
export const K_LAW_NUM = 1; // only under Law
export const K_LAW_TITLE = 2;
export const K_PART_TITLE = 3; // only under Part
export const K_CHAPTER_TITLE = 4; // only under Chapter
export const K_SECTION_TITLE = 5; // only under Section
export const K_SUBSECTION_TITLE = 6; // only under Subsection
export const K_DIVISION_TITLE = 7; // only under Division
export const K_ARTICLE = 8;
export const K_ARTICLE_CAPTION = 9;
export const K_ARTICLE_TITLE = 10;
export const K_PARAGRAPH_NUM = 11;
export const K_ITEM_TITLE = 12;
export const K_TABLE = 13;
export const K_SENTENCE = 14;
export const K_MAIN_PROVISION = 15;
export const K_SUPPL_PROVISION = 16;
export const K_SUPPL_PROVISION_LABEL = 17; // only under SupplProvision
export const K_PARAGRAPH = 18;
export const K_ITEM = 19;
export const K_PARAGRAPH_CAPTION = 20;
/** An appendix (別表, 別記, 様式, 書式, 別図 …) and its title; see APPENDIX_KINDS. */
export const K_APPENDIX = 21;
export const K_APPENDIX_TITLE = 22; // only under its appendix
/** Subitem1Title … Subitem10Title, each only under its own Subitem element. */
export const K_SUBITEM_TITLE = 23;

export const CODES: ReadonlyMap<string, number> = new Map([
  ['LawNum', K_LAW_NUM],
  ['LawTitle', K_LAW_TITLE],
  ['PartTitle', K_PART_TITLE],
  ['ChapterTitle', K_CHAPTER_TITLE],
  ['SectionTitle', K_SECTION_TITLE],
  ['SubsectionTitle', K_SUBSECTION_TITLE],
  ['DivisionTitle', K_DIVISION_TITLE],
  ['Article', K_ARTICLE],
  ['ArticleCaption', K_ARTICLE_CAPTION],
  ['ArticleTitle', K_ARTICLE_TITLE],
  ['ParagraphNum', K_PARAGRAPH_NUM],
  ['ItemTitle', K_ITEM_TITLE],
  ['Table', K_TABLE],
  ['Sentence', K_SENTENCE],
  ['MainProvision', K_MAIN_PROVISION],
  ['SupplProvision', K_SUPPL_PROVISION],
  ['SupplProvisionLabel', K_SUPPL_PROVISION_LABEL],
  ['Paragraph', K_PARAGRAPH],
  ['Item', K_ITEM],
  ['ParagraphCaption', K_PARAGRAPH_CAPTION],
  ['AppdxTable', K_APPENDIX],
  ['AppdxNote', K_APPENDIX],
  ['AppdxStyle', K_APPENDIX],
  ['AppdxFormat', K_APPENDIX],
  ['AppdxFig', K_APPENDIX],
  ['Appdx', K_APPENDIX],
  ['AppdxTableTitle', K_APPENDIX_TITLE],
  ['AppdxNoteTitle', K_APPENDIX_TITLE],
  ['AppdxStyleTitle', K_APPENDIX_TITLE],
  ['AppdxFormatTitle', K_APPENDIX_TITLE],
  ['AppdxFigTitle', K_APPENDIX_TITLE],
  ['AppdxTitle', K_APPENDIX_TITLE],
  ...Array.from({ length: 10 }, (_, i) => [`Subitem${i + 1}Title`, K_SUBITEM_TITLE] as const),
]);

/** Parent rule of a code: the element's own name without its "Title" (Subitem1Title in Subitem1). */
export const OWN_PARENT = '*';

/** Required parent name of the codes that only count under one parent. */
export const PARENTS: readonly string[] = [
  '',
  'Law',
  '',
  'Part',
  'Chapter',
  'Section',
  'Subsection',
  'Division',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  'SupplProvision',
  '',
  '',
  '',
  '',
  OWN_PARENT,
  OWN_PARENT,
];

/** Heading tag and table-of-contents indentation of the five division titles. */
export const HEADING_TAGS: readonly string[] = ['', '', '', 'h2', 'h3', 'h4', 'h5', 'h6'];
export const TOC_INDENTS: readonly string[] = [
  '',
  '',
  '',
  '',
  FULL_WIDTH_SPACE,
  FULL_WIDTH_SPACE.repeat(2),
  FULL_WIDTH_SPACE.repeat(3),
  FULL_WIDTH_SPACE.repeat(4),
];
