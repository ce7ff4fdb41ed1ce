/*
 * Shows one law as a form and either registers it as a new entry or updates the stored one. The
 * law number from the route is the key: on entering the view, loadData looks it up and picks the
 * add or the edit form by whether an entry is found. Text, visibility and the related law all flow
 * into the single form signal, which the functions in edit-law turn into repository calls; finish
 * then shows the result and leaves the page if it was saved. Translated text and locale are
 * fetched asynchronously from the constructor, so loadData has to wait for prepared before it
 * fills anything. Downloading the law again is a separate path that changes the download date but
 * not the form.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Modals } from '../../services/ui/overlays';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { PAGE_EDIT_LAW } from '../../constants/constants';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Law } from '../../models/law';
import { ReferenceInfo } from '../../models/reference-info';
import { DEVICE } from '../../platform/device';
import { DbService } from '../../services/db/db.service';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { downloadFailureKey } from '../../services/xml/download-outcome';
import { XmlService } from '../../services/xml/xml.service';
import { ListReferencePage } from '../list-reference/list-reference.page';
import { localeTime } from '../../services/db/time-text';
import { LawForm, SaveOutcome, formOf, newForm, registerEntry, updateEntry } from './edit-law';

/**
 * These names are also keys of LawForm, because onInputField writes the value under the name it is
 * given. A name added here without a matching form property would not reach the repository.
 */
type TextField = 'lawno' | 'lawname' | 'lawkana' | 'url' | 'laweng';

/** The text fields of the form, top to bottom: the law number is shown, not edited. */
const FIELDS: readonly {
  id: string;
  name: TextField;
  label: string;
  type: 'text' | 'url';
  inputmode?: 'url';
}[] = [
  { id: 'fieldLawno', name: 'lawno', label: 'str_title_lawno', type: 'text' },
  { id: 'fieldLawname', name: 'lawname', label: 'str_title_lawnamejpn', type: 'text' },
  { id: 'fieldLawkana', name: 'lawkana', label: 'str_title_lawnamekana', type: 'text' },
  { id: 'fieldUrl', name: 'url', label: 'str_title_urljpn', type: 'url', inputmode: 'url' },
  { id: 'fieldLaweng', name: 'laweng', label: 'str_title_lawnameeng', type: 'text' },
];

/** One entry of the law list as a form: the new-entry form for a number not in the list, else the edit form. */
@Component({
  selector: 'app-edit-law',
  templateUrl: './edit-law.page.html',
  styleUrls: ['./edit-law.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonButton,
    IonCol,
    IonContent,
    IonGrid,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonRow,
    IonToggle,
    TranslatePipe,
  ],
})
export class EditLawPage implements ViewWillEnter {
  private readonly db = inject(DbService);
  private readonly xml = inject(XmlService);
  private readonly ui = inject(UiService);
  private readonly translator = inject(TranslatorService);
  private readonly navCtrl = inject(NavController);
  private readonly modalCtrl = inject(Modals);
  private readonly device = inject(DEVICE);
  private readonly route = inject(ActivatedRoute);
  /**
   * Optional, because the page may be created without a surrounding router outlet; goBack then
   * navigates to the list instead of popping.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly page = PAGE_EDIT_LAW;
  readonly fields = FIELDS;
  /**
   * Replaced as a whole on each change, never altered in place: with OnPush, the view follows
   * because the signal gets a new object.
   */
  readonly form = signal<LawForm>(newForm('', ''));
  readonly isAdding = signal(false);
  /** Message key of the header title. */
  readonly title = signal('');
  readonly downloaddate = signal('');
  readonly accessdate = signal('');
  /** Whether the form has been filled once (the title shows only then). */
  readonly loaded = signal(false);
  /**
   * The entry as last read by loadData, or undefined while the number is not in the list. It is a
   * plain field, so assigning it does not refresh the view; the signals set after it do that.
   */
  law: Law | undefined = undefined;
  not_selected = '';
  /**
   * Settles when the placeholder text and the locale are there. It is kept as a promise because a
   * constructor cannot wait.
   */
  private readonly prepared: Promise<void>;

  constructor() {
    addIcons({ caretDown });
    const params = this.route.snapshot.paramMap;
    // Puts the route's number into the form before any loading, since loadData takes its key from
    // there. Missing parameters become empty strings, so the form never holds null.
    this.form.set(newForm(params.get('lawno') ?? '', params.get('lawname') ?? ''));
    this.prepared = this.prepare();
  }

  private async prepare(): Promise<void> {
    this.not_selected = await this.translator.get('str_no_selected');
    // A failed lookup and an empty tag both end up as undefined, so localeTime is never handed an
    // empty string as a locale.
    this.locale = (await this.device.languageTag().catch(() => '')) || undefined;
  }

  /** The device's locale, for the dates. */
  private locale: string | undefined;

  /** A stored date as the device's locale writes it. */
  shownTime(text: string): string {
    return localeTime(text, this.locale);
  }

  ionViewWillEnter(): void {
    // The hook does not wait for the loading; the loaded signal marks the point where the form is
    // ready.
    void this.loadData();
  }

  async loadData(): Promise<void> {
    // Without this wait, formOf could run with an empty not-selected text, and the dates could be
    // written before the locale is known.
    await this.prepared;
    // The number cannot have been edited, as onInputField refuses that field, so it still names
    // the entry that the route asked for.
    const lawno = this.form().lawno;
    this.law = await this.db.getLaw(lawno);
    if (!this.law) {
      this.isAdding.set(true);
      this.title.set('action_add_law');
    } else {
      this.isAdding.set(false);
      this.title.set('action_order_law');
      // Refills the whole form from the stored entry each time the view is entered. For a number
      // not in the list, the form instead keeps the values it already has.
      this.form.set(formOf(this.law, this.not_selected));
      this.downloaddate.set(this.law.downloaddate);
      this.accessdate.set(this.law.accessdate);
    }
    this.loaded.set(true);
  }

  onInputField(field: TextField, event: Event): void {
    // Keeps the key fixed even if the read-only field sends an event. A changed number would make
    // an update or a reload address another law.
    if (field === 'lawno') {
      return;
    }
    // An emptied input may report null or undefined; both become an empty string, because the
    // form's text values are plain strings.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.form.update((f) => ({ ...f, [field]: value }));
  }

  onChangeVisible(event: Event): void {
    const checked = (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
    // The repository takes visibility as a number, so the toggle's state becomes 1 or 0. An event
    // without detail counts as off.
    this.form.update((f) => ({ ...f, visible: checked ? 1 : 0 }));
  }

  onClickReference(): Promise<void> {
    return this.showReferenceSelector();
  }

  async showReferenceSelector(): Promise<void> {
    // Remembered before the picker opens, because the modal takes the focus and the button could
    // not be found afterwards.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const modal = await this.modalCtrl.create({
      component: ListReferencePage,
      componentProps: { lawname: this.form().referlawname },
      htmlAttributes: { 'aria-label': await this.translator.get('str_title_relatedlaw') },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<ReferenceInfo>();
    // Closing the picker without a choice brings no data, and the earlier reference stays. With a
    // choice, number and name are replaced together, so that they always describe the same law.
    if (data) {
      this.form.update((f) => ({ ...f, referlawno: data.lawno, referlawname: data.lawname }));
    }
    // Back on the button that opened the picker.
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }

  async onClickRegister(): Promise<void> {
    // The form's adding mode may be out of date by now: if the number has been stored in the
    // meantime, registerEntry falls back to an update, and the toast then reports an update rather
    // than an addition.
    await this.finish(await registerEntry(this.db, this.form()));
  }

  async onClickUpdate(): Promise<void> {
    await this.finish(await updateEntry(this.db, this.form()));
  }

  /**
   * Shared ending of register and update. The toast comes first, as its text uses the name in the
   * form; a failed save leaves the page open with everything typed still in place, so the user can
   * try again.
   */
  private async finish(outcome: SaveOutcome): Promise<void> {
    await this.ui.showToast(
      await this.translator.get(outcome.message, { lawname: this.form().lawname }),
    );
    if (outcome.saved) {
      await this.goBack();
    }
  }

  /** Downloads the stored entry's law again; the other fields keep what was typed. */
  async onClickDownload(): Promise<void> {
    // Prefers the number of the stored entry and falls back to the form's when loadData found
    // none.
    const lawno = this.law?.lawno ?? this.form().lawno;
    await this.ui.presentLoading();
    const outcome = await this.xml.downloadLaw(lawno);
    // Read again after the download, because the date held by the page is from before it. Only the
    // date signal is updated: calling loadData here would overwrite unsaved edits. If there is no
    // such entry, the old date stays.
    const law = await this.db.getLaw(lawno);
    if (law) {
      this.downloaddate.set(law.downloaddate);
    }
    if (outcome.ok) {
      await this.ui.dismissLoading();
    } else {
      // The reason of the failure selects the message. Its placeholder gets the law's name, or the
      // number when the name field is empty, so the message never has a gap there.
      await this.ui.showToastLongDuration(
        await this.translator.get(downloadFailureKey(outcome.reason), {
          lawname: this.form().lawname || lawno,
        }),
      );
    }
  }

  onClickCancel(): Promise<void> {
    return this.goBack();
  }

  async onClickBack(): Promise<void> {
    // Hiding the keyboard may fail, for example where there is none; the error is dropped because
    // it must not keep the user from leaving.
    await this.device.hideKeyboard().catch(() => undefined);
    await this.goBack();
  }

  /** Back to the screen underneath; opened by a link with nothing underneath, to the list. */
  private async goBack(): Promise<void> {
    try {
      if (this.outlet?.canGoBack()) {
        await this.outlet.pop();
      } else {
        await this.navCtrl.navigateBack('list-law');
      }
    } catch (err) {
      // Logged and not passed on, so a failed navigation does not turn a finished save into a
      // rejected click handler.
      console.warn('EditLawPage: cannot go back', err);
    }
  }
}
