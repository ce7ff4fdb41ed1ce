/**
 * The note button of the viewer: the law and article as a note subject (会社法3条の2) on the
 * clipboard, and the Evernote app opened to paste it into a note.
 */
import { ClipboardAdapter } from '../../platform/clipboard';
import { DeviceAdapter } from '../../platform/device';
import { articleSubjectParts } from './article-number';

const EVERNOTE_URL = 'evernote://';

export interface NoteDeps {
  device: DeviceAdapter;
  clipboard: ClipboardAdapter;
  translate(key: string, params?: Record<string, string>): Promise<string>;
  tell(message: string): Promise<void>;
}

/**
 * Hands the subject of `lawname` and the typed article `artno` to Evernote; without a law
 * or an article number, the reader is told when the note can be made.
 */
export async function shareNote(deps: NoteDeps, lawname: string, artno: string): Promise<void> {
  if (!lawname || !artno) {
    await deps.tell(await deps.translate('str_social_sharing_error'));
    return;
  }
  const target = deps.device.platform === 'android' ? 'com.evernote' : EVERNOTE_URL;
  let installed = false;
  try {
    installed = await deps.device.canOpenApp(target);
  } catch (err) {
    console.warn('HomePage: cannot check for Evernote', err);
  }
  if (!installed) {
    await deps.tell(await deps.translate('str_no_evernote'));
    return;
  }
  // 3_2 reads 3条の2.
  const subject = await deps.translate('str_social_sharing_subject', {
    law_name: lawname,
    ...articleSubjectParts(artno),
  });
  try {
    await deps.clipboard.write(subject);
  } catch (err) {
    console.warn('HomePage: cannot copy the note subject', err);
  }
  try {
    await deps.device.openApp(EVERNOTE_URL);
  } catch (err) {
    console.warn('HomePage: cannot open Evernote', err);
  }
}
