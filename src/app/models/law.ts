/** One entry of the user's law list: a row of the table Law, fields in column order. */
export interface Law {
  id: number;
  lawno: string;
  lawcategory: string;
  lawname: string;
  lawkana: string;
  laweng: string;
  url: string;
  urleng: string;
  visible: number;
  downloaddate: string;
  accessdate: string;
  /** 0 in the seed, the empty text for laws added later; nothing reads it. */
  referlawid: number | string;
  referlawno: string;
  referlawname: string;
  position: number | null;
}

/** A row of the master list of all laws (table LawInfo). */
export interface LawInfo {
  LawName: string;
  LawNo: string;
  PromulgationDate: string;
}

/** A law's title and number in the master list. */
export type LawTitle = Pick<LawInfo, 'LawName' | 'LawNo'>;

/** The fifteen columns of table Law, in order: the fields of `Law`. */
export const LAW_COLUMNS = [
  'id',
  'lawno',
  'lawcategory',
  'lawname',
  'lawkana',
  'laweng',
  'url',
  'urleng',
  'visible',
  'downloaddate',
  'accessdate',
  'referlawid',
  'referlawno',
  'referlawname',
  'position',
] as const satisfies readonly (keyof Law)[];

/** An entry with every field empty (0 for the numbers, no position), for `fields` to fill. */
export function emptyLaw(fields: Partial<Law> = {}): Law {
  return {
    id: 0,
    lawno: '',
    lawcategory: '',
    lawname: '',
    lawkana: '',
    laweng: '',
    url: '',
    urleng: '',
    visible: 0,
    downloaddate: '',
    accessdate: '',
    referlawid: 0,
    referlawno: '',
    referlawname: '',
    position: null,
    ...fields,
  };
}
