import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  OnDestroy,
  inject,
  input,
  output,
} from '@angular/core';
import { articleLabel } from './article-number';
import { NumberEntry } from './number-entry';

const KEYS: readonly { key: string; label: string }[] = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'].map((k) => ({ key: k, label: k })),
  { key: '_', label: 'の' },
];

/**
 * The number bar of the viewer: eleven keys in one row and, while a number is being
 * typed, that number as the reader writes it (第四百二十九条) in a small label above the
 * keys. It holds the number entry; the viewer presses its keys (`press`) and hears of each
 * commit, 1.5 s after the last key (`committed`).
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
  /** A key was tapped ("1" to "9", "0", or "_" for の). */
  readonly key = output<string>();
  /** A number was committed, 1.5 s after its last key. */
  readonly committed = output<string>();

  readonly keys = KEYS;
  private readonly entry = new NumberEntry((artno) => {
    this.cdr.markForCheck();
    this.committed.emit(artno);
  });

  /** The keys typed since the last commit. */
  get tmp_artno(): string {
    return this.entry.tmp_artno;
  }

  /** The number typed last, kept after its commit until the next key. */
  get now_artno(): string {
    return this.entry.now_artno;
  }

  /** A commit is pending. */
  get pending(): boolean {
    return this.entry.pending;
  }

  /** The number being typed as the reader writes it; empty between numbers. */
  get typedLabel(): string {
    return articleLabel(this.entry.tmp_artno);
  }

  /**
   * Appends a key to the number, runs `jump` with the number so far, then restarts the
   * commit delay; gives the number so far.
   */
  press(key: string, jump?: (typed: string) => void): string {
    const typed = this.entry.press(key, jump);
    this.cdr.markForCheck();
    return typed;
  }

  /** Commits a pending number now. */
  flush(): void {
    this.entry.flush();
  }

  ngOnDestroy(): void {
    this.entry.dispose();
  }
}
