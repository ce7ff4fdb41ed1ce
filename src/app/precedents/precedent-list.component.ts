/*
 * Turns the received entries into display rows and reports taps to the parent; it loads nothing
 * and opens nothing itself. Entries come in through `items`, `rows` derives the texts from them
 * with `precedentRow`, and the template draws each row from those texts. A tap on a row's button
 * sends the original entry back out, while a tap on its link passes through `onClickOriginal`,
 * which sends out just the address. There is no other state, so sorting or paging is done by
 * handing in a different array.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '../services/translator/translate.pipe';
import { PrecedentItem } from './precedent-records';
import { ORIGINAL_LINK_TEXT, PrecedentRow, precedentRow } from './precedent-row';

/**
 * The rows of a precedent list. Each row is a button that asks for its detail; the link of
 * the full text stands beside that button at the end of its first line, so a tap on it asks
 * only for the browser. A row without a usable address shows the text without a link, inside
 * its button.
 */
@Component({
  selector: 'app-precedent-list',
  imports: [IonList, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="full" class="precedent-list" role="list">
      @for (row of rows(); track $index) {
        <div class="precedent-row" [class.with-link]="row.originalUrl !== null" role="listitem">
          <button type="button" class="precedent-open" (click)="itemClick.emit(row.item)">
            <span class="precedent-heading"
              ><span class="precedent-court">{{ row.court }}</span>
              @if (row.date !== '') {
                &ngsp;<span class="precedent-date">{{ row.date }}</span>
              }
            </span>
            @if (row.originalUrl === null) {
              <span class="original no-address"
                >(<span class="original-link">{{ linkText }}</span
                >)</span
              >
            }
            @if (row.caseNumber !== '' || row.caseName !== '') {
              <span class="precedent-case">
                @if (row.caseNumber !== '') {
                  <span class="precedent-caseno">{{ row.caseNumber }}</span>
                }
                @if (row.caseName !== '') {
                  &ngsp;<span class="precedent-casename">{{ row.caseName }}</span>
                }
              </span>
            }
            @if (row.outcome !== '' || row.views !== null) {
              <span class="precedent-outcome">
                @if (row.outcome !== '') {
                  <span class="precedent-result">{{ row.outcome }}</span>
                }
                @if (row.views !== null) {
                  &ngsp;<span class="precedent-views">{{
                    (row.views === 1 ? 'str_view_count_one' : 'str_view_count')
                      | translate: { count: row.views }
                  }}</span>
                }
              </span>
            }
            <span class="precedent-summary">{{ row.summary }}</span>
          </button>
          @if (row.originalUrl !== null) {
            <span class="original"
              >(<a
                class="original-link"
                [attr.href]="row.originalUrl"
                rel="noopener noreferrer"
                (click)="onClickOriginal($event, row)"
                >{{ linkText }}</a
              >)</span
            >
          }
        </div>
      }
    </ion-list>
  `,
  styles: `
    .precedent-list {
      padding: 0;
    }
    .precedent-row {
      position: relative;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, #c8c7cc));
    }
    .precedent-open {
      display: block;
      width: 100%;
      min-height: 48px;
      margin: 0;
      padding: 12px 16px;
      border: 0;
      background: transparent;
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .precedent-open:focus-visible,
    .original-link:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: -2px;
    }
    .precedent-heading {
      font-size: 0.9em;
      color: var(--ion-color-medium-shade, #555);
    }
    .with-link .precedent-heading {
      /* room for the link that stands over the end of this line */
      display: inline-block;
      padding-inline-end: 6.5em;
    }
    /* a date never breaks inside itself (平成元年10月13日 stays on one line) */
    .precedent-date,
    .precedent-caseno,
    .precedent-views,
    .precedent-result {
      white-space: nowrap;
    }
    .precedent-case {
      display: block;
      margin-top: 2px;
    }
    .precedent-casename {
      font-weight: 600;
    }
    .precedent-outcome {
      display: block;
      margin-top: 2px;
      font-size: 0.9em;
      color: var(--ion-color-medium-shade, #555);
    }
    .precedent-summary {
      display: block;
      margin-top: 4px;
      white-space: pre-wrap;
    }
    .original {
      font-size: 0.9em;
      color: var(--ion-color-medium-shade, #555);
    }
    .no-address {
      margin-inline-start: 0.25em;
    }
    .with-link > .original {
      position: absolute;
      top: 0;
      inset-inline-end: 0;
      display: flex;
      align-items: center;
      min-height: 44px;
      padding: 0 16px 0 8px;
    }
    a.original-link {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      color: var(--app-link);
      text-decoration: underline;
    }
  `,
})
export class PrecedentListComponent {
  /**
   * Signal inputs compare by reference, so the parent must pass a new array after a change:
   * pushing to or sorting the same array in place would leave the old rows on screen. Being
   * required, it cannot be read before it is bound, for example in a constructor.
   */
  readonly items = input.required<readonly PrecedentItem[]>();
  /**
   * Carries the entry as received (`row.item`), not the display texts, so the parent still has its
   * `SummaryId` for asking for the detail.
   */
  readonly itemClick = output<PrecedentItem>();
  /**
   * Carries an address that has passed `browsableUrl`, so it is http or https. Rows whose
   * `originalUrl` is null do not emit it.
   */
  readonly originalClick = output<string>();
  /**
   * A template sees class members but not module imports, so the constant is exposed as a field.
   * Both the link and its unlinked form show it.
   */
  readonly linkText = ORIGINAL_LINK_TEXT;
  /**
   * Cached until `items` changes, so the era dates and case numbers are not worked out again on
   * each change detection. `map` also passes the index and the array, which `precedentRow`
   * ignores; giving it a second parameter would make it receive the index here. The template
   * tracks rows by position, so after a re-sort the existing elements are refilled rather than
   * moved.
   */
  readonly rows = computed(() => this.items().map(precedentRow));

  /** The app opens the address in the device's browser itself. */
  onClickOriginal(event: Event, row: PrecedentRow): void {
    // The link has a real `href`, so without this the web view would follow it as well, on top of
    // the parent opening the address. Stopping propagation is not needed for the row: the link is
    // a sibling of the row's button, not its child, so `itemClick` does not fire.
    event.preventDefault();
    // The template draws the link just for rows with an address; the check narrows `string | null`
    // to the `string` that the output takes.
    if (row.originalUrl !== null) {
      this.originalClick.emit(row.originalUrl);
    }
  }
}
