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
