/** Test support: a record of the reader's law list with the fields a test names. */
import { emptyLaw, Law } from '../app/models/law';

export function lawRecord(lawno: string, lawname: string, fields: Partial<Law> = {}): Law {
  return emptyLaw({ id: 1, lawno, lawname, visible: 1, referlawid: '', ...fields });
}
