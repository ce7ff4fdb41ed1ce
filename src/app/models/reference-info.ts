/** An entry of the reference-law selector. */
export interface ReferenceInfo {
  lawname: string;
  lawno: string;
  selected: boolean;
}
