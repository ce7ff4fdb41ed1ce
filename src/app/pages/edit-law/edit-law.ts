/** The edit-law screen's form and its register and update rules. Framework-free. */
import { CODE_ALREADY_EXISTS, CODE_SUCCESS } from '../../constants/constants';
import { Law } from '../../models/law';

/** The eight values the form hands to the repository, in its order. */
export interface LawForm {
  lawno: string;
  lawname: string;
  lawkana: string;
  url: string;
  laweng: string;
  referlawno: string;
  referlawname: string;
  visible: number;
}

/** What the rules need of the repository. */
export interface LawWriter {
  addLaw(...values: FormValues): Promise<number>;
  updateLaw(...values: FormValues): Promise<boolean>;
}

type FormValues = [string, string, string, string, string, string, string, number];

/** The toast and whether the screen closes, after a register or an update. */
export interface SaveOutcome {
  /** Message key of the toast. */
  message: 'str_success_addlaw' | 'str_ok_update' | 'str_err_addlawerror' | 'str_err_update';
  /** Whether the entry was stored (the screen then closes). */
  saved: boolean;
}

function values(form: LawForm): FormValues {
  return [
    form.lawno,
    form.lawname,
    form.lawkana,
    form.url,
    form.laweng,
    form.referlawno,
    form.referlawname,
    form.visible,
  ];
}

/** The new-entry form of a law number, with the title from the master list (or nothing). */
export function newForm(lawno: string, lawname: string): LawForm {
  return {
    lawno,
    lawname,
    lawkana: '',
    url: '',
    laweng: '',
    referlawno: '',
    referlawname: '',
    visible: 1,
  };
}

/** The edit form of a stored entry; an entry without a reference shows the not-selected text. */
export function formOf(law: Law, notSelected: string): LawForm {
  return {
    lawno: law.lawno,
    lawname: law.lawname,
    lawkana: law.lawkana,
    url: law.url,
    laweng: law.laweng,
    referlawno: law.referlawno,
    referlawname: law.referlawname ? law.referlawname : notSelected,
    visible: law.visible,
  };
}

export async function updateEntry(db: LawWriter, form: LawForm): Promise<SaveOutcome> {
  const ok = await db.updateLaw(...values(form));
  return ok
    ? { message: 'str_ok_update', saved: true }
    : { message: 'str_err_update', saved: false };
}

/**
 * Registers the form as a new entry. A number that is in the list by now is updated with
 * the form's values instead of being added twice.
 */
export async function registerEntry(db: LawWriter, form: LawForm): Promise<SaveOutcome> {
  const code = await db.addLaw(...values(form));
  if (code === CODE_SUCCESS) {
    return { message: 'str_success_addlaw', saved: true };
  }
  if (code === CODE_ALREADY_EXISTS) {
    return updateEntry(db, form);
  }
  return { message: 'str_err_addlawerror', saved: false };
}
