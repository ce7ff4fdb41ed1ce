/*
 * Loads the rows once when the modal opens, shows them in a virtual scroll list and brings the
 * selected one into view. The modal's result is the way out: a tapped row is handed to dismiss,
 * while closing passes nothing. Loading runs in a fixed order, first the not-selected text, then
 * the rows, their sizes and the signal, and last the scrolling.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../services/ui/overlays';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { LawRowSizes } from '../../components/law-rows/law-row-sizes';
import { VariableRowsDirective } from '../../components/law-rows/variable-rows.directive';
import { ReferenceInfo } from '../../models/reference-info';
import { DbService } from '../../services/db/db.service';
import { TranslatorService } from '../../services/translator/translator.service';

/** The modal that chooses an entry's reference law: "not selected", then every law of the list. */
@Component({
  selector: 'app-list-reference',
  templateUrl: './list-reference.page.html',
  styleUrls: ['./list-reference.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScrollingModule,
    VariableRowsDirective,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class ListReferencePage implements OnInit {
  private readonly db = inject(DbService);
  private readonly translator = inject(TranslatorService);
  private readonly modalCtrl = inject(Modals);

  /** The reference name the form shows now (possibly empty, or the not-selected text). */
  @Input() lawname = '';

  readonly items = signal<ReferenceInfo[]>([]);
  /**
   * Works from each row's lawname and must be given the same rows as `items`.
   */
  readonly sizes = new LawRowSizes<ReferenceInfo>((item) => item.lawname);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /**
   * Empty until loadData has the translation, which the query needs as well.
   */
  not_selected = '';

  constructor() {
    addIcons({ checkmark, close });
  }

  ngOnInit(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.not_selected = await this.translator.get('str_no_selected');
    const rows = await this.db.getReferenceInfo(this.lawname, this.not_selected);
    // Sizes go first, so that they already match when the signal makes the list render.
    this.sizes.setItems(rows);
    this.items.set(rows);
    // The current choice is in view when the list opens.
    const selected = rows.findIndex((r) => r.selected);
    // Row 0 is in view anyway, and -1 means that no row is selected.
    if (selected > 0) {
      // After the list has taken its full height, or the offset would be cut to 0.
      const scroll = (tries: number) =>
        requestAnimationFrame(() => {
          const vp = this.viewport();
          // Without a viewport, for example once the modal is gone, the retries end here.
          if (!vp) return;
          // Two rows above the choice stay visible: row 7 scrolls to index 5, row 1 to index 0.
          vp.scrollToIndex(Math.max(0, selected - 2));
          // An offset still at 0 is taken as a list not yet at full height, so the next frame
          // tries again, up to 11 attempts in all.
          if (vp.measureScrollOffset() === 0 && tries > 0) scroll(tries - 1);
        });
      scroll(10);
    }
  }

  /**
   * No data is passed, which sets closing apart from picking the not-selected row.
   */
  async onClickClose(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  async onClickItem(item: ReferenceInfo): Promise<void> {
    await this.modalCtrl.dismiss(item);
  }

  /**
   * The index keeps keys distinct even if two rows carry the same lawno.
   */
  trackItem(index: number, item: ReferenceInfo): string {
    return `${index}#${item.lawno}`;
  }
}
