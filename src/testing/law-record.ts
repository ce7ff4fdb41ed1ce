/** Test support: a record of the reader's law list with the fields a test names. */
import { Law } from '../app/models/law';

export function lawRecord(lawno: string, lawname: string, fields: Partial<Law> = {}): Law {
  return {
    id: 1,
    lawno,
    lawcategory: '',
    lawname,
    lawkana: '',
    laweng: '',
    url: '',
    urleng: '',
    visible: 1,
    downloaddate: '',
    accessdate: '',
    referlawid: '',
    referlawno: '',
    referlawname: '',
    position: null,
    ...fields,
  };
}
