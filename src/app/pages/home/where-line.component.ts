import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { LawPane } from './law-pane';

/**
 * The slim line under a pane's title bar that names where the reader is: the headings down
 * to the article at the top of the pane, then the article (「第二編 株式会社 › 第四章 機関 ›
 * 第二百九十五条」). A tap on a heading opens the contents at it; above the first article
 * the line offers the contents from their start.
 */
@Component({
  selector: 'app-where-line',
  template: `
    @let place = pane().place();
    <nav
      class="where-line"
      [attr.aria-label]="'a11y_where' | translate"
      [attr.lang]="pane().lang()"
    >
      @if (place.levels.length === 0 && place.article === '') {
        <button type="button" class="where-level where-start" (click)="opened.emit(null)">
          <span class="where-text" [attr.lang]="null">{{ 'str_where_contents' | translate }}</span>
        </button>
      } @else {
        @for (level of place.levels; track level.tocId; let last = $last) {
          <button
            type="button"
            class="where-level"
            [class.deepest]="last"
            [attr.data-toc]="level.tocId"
            [style.min-width]="numberWidth(level.number)"
            (click)="opened.emit(level.tocId)"
          >
            @if (level.number) {
              <span class="where-number">{{ level.number }}</span>
            }
            <span class="where-name">{{ level.name }}</span>
          </button>
          @if (!last || (place.article !== '' && !level.suppl)) {
            <span class="where-sep" aria-hidden="true">›</span>
          }
        }
        @if (place.article !== '') {
          <span class="where-article">{{ place.article }}</span>
        }
      }
    </nav>
  `,
  styleUrls: ['./where-line.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class WhereLineComponent {
  readonly pane = input.required<LawPane>();
  /** A level was tapped: the contents open at its row (null: at their start). */
  readonly opened = output<number | null>();

  /** Room for a level's number, which never gives way (a Japanese character is 1 em wide). */
  numberWidth(num: string): string {
    const em = this.pane().lang() === 'en' ? num.length * 0.62 : num.length;
    return `calc(${em.toFixed(2)}em + 8px)`;
  }
}
