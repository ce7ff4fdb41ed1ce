import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  OnDestroy,
  inject,
  input,
  output,
} from '@angular/core';
import { articleLabel, englishArticleNumber } from './article-number';
import { NumberEntry } from './number-entry';

const KEYS: readonly { key: string; label: string }[] = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'].map((k) => ({ key: k, label: k })),
  { key: '_', label: 'の' },
];

/**
 * The number bar of the viewer: eleven keys in one row and, while a number is being
 * typed, that number as the reader writes it (第四百二十九条) in a small label above the
 * keys. It holds the number entry and handles its keys: the viewer hears of the number
 * typed so far after each key (`typed`, to jump to it) and of each commit, 1.5 s after the
 * last key (`committed`).
 */
@Component({
  selector: 'app-number-bar',
  templateUrl: './number-bar.component.html',
  styleUrls: ['./number-bar.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NumberBarComponent implements OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);

  /** The action bar floats above the keys: the label stands above it. */
  readonly aboveActions = input(false);
  /** The pane typed into shows an English version: the label reads "Article 4-2". */
  readonly english = input(false);
  /** The number typed so far, after each key ("3_" after 3, の). */
  readonly typed = output<string>();
  /** A number was committed, 1.5 s after its last key. */
  readonly committed = output<string>();

  readonly keys = KEYS;
  private readonly entry = new NumberEntry((artno) => {
    this.cdr.markForCheck();
    this.committed.emit(artno);
  });

  /** The number typed last, kept after its commit until the next key. */
  get now_artno(): string {
    return this.entry.now_artno;
  }

  /** The number being typed as the reader writes it; empty between numbers. */
  get typedLabel(): string {
    const typed = this.entry.tmp_artno;
    if (typed === '') {
      return '';
    }
    return this.english() ? `Article ${englishArticleNumber(typed)}` : articleLabel(typed);
  }

  /**
   * A key ("1" to "9", "0", or "_" for の): appended to the number; the viewer's jump to the
   * number so far (`typed`) runs before the commit delay restarts, so a jump that keeps the
   * page busy never lets the delay run out between two keys.
   */
  onClickKey(key: string): void {
    this.entry.press(key, (typed) => this.typed.emit(typed));
    this.cdr.markForCheck();
  }

  /** Commits a pending number now. */
  flush(): void {
    this.entry.flush();
  }

  ngOnDestroy(): void {
    this.entry.dispose();
  }
}
