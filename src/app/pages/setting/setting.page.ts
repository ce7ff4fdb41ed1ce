import { PrecedentCountsService } from '../../precedents/precedent-counts.service';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { BUILD_INFO } from '../../build-info';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AppearanceService } from '../../platform/appearance';
import { DEVICE } from '../../platform/device';
import { BackupMessage, BackupService } from '../../services/backup/backup.service';
import { formatLocaleTime } from '../../services/db/time-text';
import { StorageService } from '../../services/storage/storage.service';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import {
  ACTION_BUTTON_STYLES,
  DIALOG_TITLES,
  DialogKind,
  ROLE_CONFIRM,
  ROLE_DEFAULT,
  SettingForm,
} from './setting-form';
import { confirmOnEnter } from './dialog-keys';

/**
 * The settings: how the viewer shows the law text, when the switch-law screen raises its
 * keyboard, the backup and restore of the law list, and the app's identity. Every change
 * is stored at once.
 */
@Component({
  selector: 'app-setting',
  templateUrl: './setting.page.html',
  styleUrls: ['./setting.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonToggle,
    PageHeaderComponent,
    TranslatePipe,
  ],
})
export class SettingPage {
  private readonly precedentCounts = inject(PrecedentCountsService);
  private readonly storage = inject(StorageService);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly device = inject(DEVICE);
  private readonly backups = inject(BackupService);
  private readonly alertCtrl = inject(AlertController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly appearance = inject(AppearanceService);

  // The web has no status bar: there the switch only stores its value.
  readonly form = new SettingForm(
    this.storage,
    (key, params) => this.translator.get(key, params),
    this.device.platform === 'web'
      ? undefined
      : (visible) => this.device.setStatusBarVisible(visible),
    () => this.appearance.scheme(),
  );

  /**
   * These three stay empty until `loadAppInfo` fills them, and remain so if the device cannot
   * tell.
   */
  app_id = '';
  app_version_code = '';
  app_version_name = '';

  /** Texts the screen builds itself: dialog buttons, titles and option labels. */
  private texts: Record<string, string> = {};
  /** True while a backup or restore runs, so that a second tap does not start another. */
  private busy = false;
  /** Completes when the screen has read its settings. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.prepare().then(() => this.loadData());
  }

  /** Looks up the texts that the dialogs need. */
  async prepare(): Promise<void> {
    const keys = [
      'str_cancel',
      'str_ok_deside',
      'pref_title_restore_lawlist',
      'str_color_default',
      ...Object.values(DIALOG_TITLES),
      ...ACTION_BUTTON_STYLES.map((s) => s.label),
    ];
    const texts: Record<string, string> = {};
    for (const key of keys) {
      texts[key] = await this.translator.get(key);
    }
    this.texts = texts;
  }

  /**
   * Marks the view twice so that the settings appear as soon as they are read, without waiting for
   * the app's identity.
   */
  async loadData(): Promise<void> {
    await this.form.load();
    this.cdr.markForCheck();
    await this.loadAppInfo();
    this.cdr.markForCheck();
  }

  private async loadAppInfo(): Promise<void> {
    // In the browser the identity comes from constants set at build time, and the device is not
    // asked.
    if (this.device.platform === 'web') {
      this.app_id = BUILD_INFO.appId;
      this.app_version_code = BUILD_INFO.versionCode;
      this.app_version_name = BUILD_INFO.versionName;
      return;
    }
    try {
      const info = await this.device.appIdentity();
      this.app_id = info.id ?? '';
      // The fallback comes before `String`, because `String(undefined)` would show the word
      // "undefined".
      this.app_version_code = String(info.build ?? '');
      this.app_version_name = info.version ?? '';
    } catch (err) {
      // The error ends here: `loaded` still completes, and the dialogs work without the app
      // information.
      console.warn('SettingPage: no app information', err);
    }
  }

  /**
   * Reads the new state of a toggle from its change event. An event without a detail, or with any
   * value other than true, counts as off.
   */
  private checkedOf(event: Event): boolean {
    return (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
  }

  async onChangeStatusbar(event: Event): Promise<void> {
    await this.form.setStatusbar(this.checkedOf(event));
  }

  async onChangeInsomnia(event: Event): Promise<void> {
    await this.form.setInsomnia(this.checkedOf(event));
  }

  async onChangeTextCopy(event: Event): Promise<void> {
    await this.form.setTextCopy(this.checkedOf(event));
  }

  async onChangeRefLinks(event: Event): Promise<void> {
    await this.form.setRefLinks(this.checkedOf(event));
  }

  /** Stored, and the viewer's badges follow at once. */
  async onChangePrecedentBadges(event: Event): Promise<void> {
    const on = this.checkedOf(event);
    await this.form.setPrecedentBadges(on);
    this.precedentCounts.setEnabled(on);
  }

  /**
   * Like the four handlers after it, this only names the kind; `presentDialog` derives the title,
   * style class and inputs from that name.
   */
  onClickTextSize(): Promise<void> {
    return this.presentDialog('text_size');
  }

  onClickTextColor(): Promise<void> {
    return this.presentDialog('text_color');
  }

  onClickBgColor(): Promise<void> {
    return this.presentDialog('bg_color');
  }

  onClickActionButton(): Promise<void> {
    return this.presentDialog('action_button');
  }

  onClickFavoriteCount(): Promise<void> {
    return this.presentDialog('favorite_count');
  }

  /** One dialog: its title and inputs, cancel first, confirm second, then a colour's default. */
  private async presentDialog(kind: DialogKind): Promise<void> {
    await this.loaded;
    try {
      const alert = await this.alertCtrl.create({
        header: this.texts[DIALOG_TITLES[kind]],
        cssClass: `setting-alert setting-alert-${kind.replaceAll('_', '-')}`,
        inputs: this.form.inputs(kind, this.texts),
        buttons: [
          { text: this.texts['str_cancel'], role: 'cancel' },
          { text: this.texts['str_ok_deside'], role: ROLE_CONFIRM },
          // A colour can be given back to the device's light or dark appearance.
          ...(kind === 'text_color' || kind === 'bg_color'
            ? [{ text: this.texts['str_color_default'], role: ROLE_DEFAULT }]
            : []),
        ],
      });
      await alert.present();
      const release = confirmOnEnter(alert);
      const { data, role } = await alert.onWillDismiss<{ values?: unknown }>();
      release();
      await this.form.apply(kind, { role, values: data?.values });
    } catch (err) {
      console.error('SettingPage: dialog failed', err);
    }
    this.cdr.markForCheck();
  }

  /** The device's locale, for the dates. */
  private async localeTag(): Promise<string | undefined> {
    return (await this.device.languageTag().catch(() => '')) || undefined;
  }

  /** After a backup or restore, the focus is back on its entry if it was lost on the way. */
  private refocus(opener: HTMLElement | null): void {
    const active = document.activeElement;
    if (opener?.isConnected && (active === null || active === document.body)) {
      opener.focus({ preventScroll: true });
    }
  }

  private async toast(message: BackupMessage): Promise<void> {
    await this.ui.showToast(await this.translator.get(message.key, message.params));
  }

  async onClickBackup(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    try {
      await this.ui.presentLoading();
      await this.toast(await this.backups.backup());
    } finally {
      this.busy = false;
      this.refocus(opener);
    }
  }

  async onClickRestore(): Promise<void> {
    if (this.busy) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    await this.loaded;
    // The choice is not guarded: a picker closed without a word must not block the entry.
    const chosen = await this.backups.choose();
    if (chosen.status === 'cancelled') {
      return;
    }
    if (chosen.status === 'invalid') {
      await this.toast(chosen.message);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      const created = new Date(chosen.backup.created);
      // Started on the tap itself: from the confirmation on, a take-over by another tab
      // waits until the restore has ended.
      const started: { restoring?: Promise<BackupMessage> } = {};
      const alert = await this.alertCtrl.create({
        header: this.texts['pref_title_restore_lawlist'],
        cssClass: 'setting-alert setting-alert-restore',
        message: await this.translator.get('str_restore_confirm', {
          file: chosen.name,
          time: formatLocaleTime(created, await this.localeTag()),
          count: chosen.backup.laws.length,
        }),
        buttons: [
          { text: this.texts['str_cancel'], role: 'cancel' },
          {
            text: this.texts['str_ok_deside'],
            role: ROLE_CONFIRM,
            handler: () => {
              started.restoring = this.backups.restore(chosen.backup);
            },
          },
        ],
      });
      await alert.present();
      const { role } = await alert.onWillDismiss();
      if (role !== ROLE_CONFIRM || !started.restoring) {
        return;
      }
      await this.ui.presentLoading();
      const result = await started.restoring;
      // The settings may have changed with the list.
      await this.form.load();
      this.cdr.markForCheck();
      await this.toast(result);
    } catch (err) {
      console.error('SettingPage: restore failed', err);
      await this.ui.dismissLoading();
    } finally {
      this.busy = false;
      this.refocus(opener);
    }
  }
}
