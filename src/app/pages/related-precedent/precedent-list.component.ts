import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular';
import { PrecedentItem } from '../../services/api/precedent';
import { ORIGINAL_LINK_TEXT, PrecedentRow, precedentRow } from './precedent-row';

/**
 * The rows of a precedent list. A tap on a row asks for its detail; a tap on the
 * link of the full text asks for the browser and, lying inside the row, also reaches the row.
 */
@Component({
  selector: 'app-precedent-list',
  imports: [IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="full" class="precedent-list">
      @for (row of rows(); track $index) {
        <ion-item
          button
          [detail]="false"
          lines="full"
          class="precedent-row"
          (click)="itemClick.emit(row.item)"
        >
          <ion-label class="ion-text-wrap">
            <div class="precedent-heading">
              {{ row.heading }}
              (<a
                class="original-link"
                [attr.href]="row.originalUrl"
                rel="noopener noreferrer"
                (click)="onClickOriginal($event, row)"
                >{{ linkText }}</a
              >)
            </div>
            <div class="precedent-summary">{{ row.summary }}</div>
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .precedent-heading {
      font-size: 0.9em;
      color: var(--ion-color-medium-shade, #555);
    }
    .precedent-summary {
      margin-top: 4px;
      white-space: pre-wrap;
    }
    .original-link {
      color: var(--ion-color-primary, #3880ff);
      text-decoration: underline;
    }
  `,
})
export class PrecedentListComponent {
  /**
   * A required input: the parent must bind it, and reading it before it is set throws.
   */
  readonly items = input.required<readonly PrecedentItem[]>();
  /**
   * Emits the precedent as it came in, not the display row, so the parent can use its original
   * fields.
   */
  readonly itemClick = output<PrecedentItem>();
  /**
   * Carries the address taken from the row, never null.
   */
  readonly originalClick = output<string>();
  readonly linkText = ORIGINAL_LINK_TEXT;
  /**
   * Recomputed when the input receives another array. Pushing into the same array would not be
   * noticed, so the parent has to pass a new one. The template tracks rows by position, which lets
   * repeated precedents stand side by side but ties a row's elements to its place, not to its
   * precedent.
   */
  readonly rows = computed(() => this.items().map(precedentRow));

  /** The app opens the address in the device's browser itself; the event still reaches the row. */
  onClickOriginal(event: Event, row: PrecedentRow): void {
    // Without this the anchor would follow its `href` inside the app in addition to the output.
    event.preventDefault();
    // The template draws the link just for rows with an address, but the type still allows null;
    // the check narrows it to the string that the output requires.
    if (row.originalUrl !== null) {
      this.originalClick.emit(row.originalUrl);
    }
  }
}
