/**
 * What the action bar does with the typed article: the note button puts the law and article
 * (会社法3条の2) on the clipboard as a note subject and opens the Evernote app to paste it
 * into a note; the precedents button opens the precedents that cite the article. Made in the
 * viewer's injection context. A law number not in the list is offered for adding.
 */
import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CLIPBOARD } from '../../platform/clipboard';
import { DEVICE } from '../../platform/device';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { articleSubjectParts } from './article-number';

const EVERNOTE_URL = 'evernote://';

export class ArticleActions {
  private readonly device = inject(DEVICE);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly navCtrl = inject(NavController);

  /**
   * Hands the subject of `lawname` and the typed article `artno` to Evernote; without a law
   * or an article number, the reader is told when the note can be made.
   */
  async shareNote(lawname: string, artno: string): Promise<void> {
    if (!lawname || !artno) {
      await this.tell('str_social_sharing_error');
      return;
    }
    const target = this.device.platform === 'android' ? 'com.evernote' : EVERNOTE_URL;
    let installed = false;
    try {
      installed = await this.device.canOpenApp(target);
    } catch (err) {
      console.warn('HomePage: cannot check for Evernote', err);
    }
    if (!installed) {
      await this.tell('str_no_evernote');
      return;
    }
    // 3_2 reads 3条の2.
    const subject = await this.translator.get('str_social_sharing_subject', {
      law_name: lawname,
      ...articleSubjectParts(artno),
    });
    try {
      await this.clipboard.write(subject);
      await this.ui.showToast(await this.translator.get('str_note_copied', { subject }));
    } catch (err) {
      console.warn('HomePage: cannot copy the note subject', err);
      await this.tell('str_copy_failed');
    }
    try {
      await this.device.openApp(EVERNOTE_URL);
    } catch (err) {
      console.warn('HomePage: cannot open Evernote', err);
    }
  }

  /** The precedents that cite article `artno` of `lawname` (as typed, 3_2 with its underscore). */
  async openRelated(lawname: string, artno: string): Promise<void> {
    if (!lawname || !artno) {
      await this.tell('str_input_num_read_hanrei');
      return;
    }
    await this.navCtrl.navigateForward(['related', lawname, artno]);
  }

  /** The add form of a law that is not in the list, its number and title filled in. */
  async addUnlisted(unlisted: { lawno: string; name: string } | null): Promise<void> {
    if (!unlisted || !unlisted.name) return;
    await this.navCtrl
      .navigateForward(['edit-law', unlisted.lawno, unlisted.name])
      .catch((err) => console.warn('HomePage: cannot open the edit screen', err));
  }

  private async tell(key: string): Promise<void> {
    await this.ui.showToast(await this.translator.get(key));
  }
}
