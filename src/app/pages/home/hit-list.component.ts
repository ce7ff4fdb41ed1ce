import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  linkedSignal,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { HitPlace, HitRows } from './hit-list';
import { RowOffsets, rowWindow } from './row-window';

/** Heights of the rows (the styles give each row its height from these). */
export const PANE_ROW_PX = 32;
export const GROUP_ROW_PX = 40;
export const HIT_ROW_PX = 60;
/** Pixels of rows rendered beyond each edge of the view. */
const MARGIN_PX = 480;
/** The view's height assumed until it has been measured. */
const ASSUMED_HEIGHT_PX = 1000;

/** What the list shows: its rows, the words, their number of hits and the hit to open at. */
export interface HitListView {
  rows: HitRows;
  words: string;
  total: number;
  /** The hit the list opens at (the reader's place). */
  start: number;
}

/** One rendered row, flat for the template. */
interface RowView {
  key: string;
  kind: 'pane' | 'group' | 'hit';
  top: number;
  height: number;
  label: string;
  caption: string;
  count: number;
  index: number;
  before: string;
  word: string;
  after: string;
  name: string;
  current: boolean;
}

function heightOf(kind: 'pane' | 'group' | 'hit'): number {
  return kind === 'hit' ? HIT_ROW_PX : kind === 'group' ? GROUP_ROW_PX : PANE_ROW_PX;
}

/**
 * The list of a search's hits over the viewer's panes: a row per place with its count, a
 * row per hit with its context, the word marked. Only the rows in view are rendered. A tap
 * on a hit picks it; the close button and Escape close the list.
 */
@Component({
  selector: 'app-hit-list',
  templateUrl: './hit-list.component.html',
  styleUrls: ['./hit-list.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
})
export class HitListComponent {
  readonly view = input.required<HitListView>();
  /** The current match (marked in the list), -1 while there is none. */
  readonly current = input(-1);
  /** The label of a place before the first heading of the law. */
  readonly startLabel = input('');

  readonly picked = output<number>();
  readonly closed = output<void>();

  private readonly viewport = viewChild.required<ElementRef<HTMLElement>>('viewport');
  private readonly title = viewChild.required<ElementRef<HTMLElement>>('title');

  readonly offsets = computed(
    () => new RowOffsets(this.view().rows.rows.map((r) => heightOf(r.kind))),
  );

  /** Where the list opens: the place of the hit to open at (its place row when it is the first there). */
  private readonly startTop = computed(() => {
    const { rows, start, total } = this.view();
    if (total === 0) return 0;
    let row = rows.rowOfHit[Math.min(start, total - 1)];
    if (row > 0 && rows.rows[row - 1].kind === 'group') row--;
    return this.offsets().offsetOf(row);
  });

  /** The list's scroll offset and height once the reader scrolled it; reset for new rows. */
  private readonly scrolled = linkedSignal<HitListView, { top: number; height: number } | null>({
    source: this.view,
    computation: () => null,
  });

  private readonly window = computed(() => {
    const at = this.scrolled();
    return rowWindow(
      this.offsets(),
      at?.top ?? this.startTop(),
      at?.height ?? ASSUMED_HEIGHT_PX,
      MARGIN_PX,
    );
  });

  readonly visible = computed<RowView[]>(() => {
    const { rows, total } = this.view();
    const current = this.current();
    const offsets = this.offsets();
    const { start, end } = this.window();
    const out: RowView[] = [];
    for (let i = start; i < end; i++) {
      const row = rows.rows[i];
      const view: RowView = {
        key: row.key,
        kind: row.kind,
        top: offsets.offsetOf(i),
        height: heightOf(row.kind),
        label: '',
        caption: '',
        count: 0,
        index: -1,
        before: '',
        word: '',
        after: '',
        name: '',
        current: false,
      };
      if (row.kind === 'pane') {
        view.label = row.label;
      } else if (row.kind === 'group') {
        view.label = this.placeLabel(row.group.place);
        view.caption = row.group.place.caption;
        view.count = row.group.count;
      } else {
        const hit = row.hit;
        const place = this.placeLabel(row.group.place);
        Object.assign(view, {
          index: hit.index,
          before: (hit.clippedBefore ? '…' : '') + hit.before,
          word: hit.word,
          after: hit.after + (hit.clippedAfter ? '…' : ''),
          name: `${hit.index + 1}/${total} ${place} ${hit.before}${hit.word}${hit.after}`,
        });
        view.current = hit.index === current;
      }
      out.push(view);
    }
    return out;
  });

  constructor() {
    addIcons({ close });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const el = this.viewport().nativeElement;
      el.addEventListener('scroll', this.onScroll, { passive: true });
      destroyRef.onDestroy(() => el.removeEventListener('scroll', this.onScroll));
      this.title().nativeElement.focus({ preventScroll: true });
    });
    // New rows: the list opens at the reader's place (or as near as its end lets it).
    afterRenderEffect({
      mixedReadWrite: () => {
        const top = this.startTop();
        const el = this.viewport().nativeElement;
        el.scrollTop = top;
        if (Math.abs(el.scrollTop - top) > 1) {
          untracked(() => this.scrolled.set({ top: el.scrollTop, height: el.clientHeight }));
        }
      },
    });
  }

  private placeLabel(place: HitPlace): string {
    return place.label || this.startLabel();
  }

  /** A scroll of the list: the rendered rows follow once they would change. */
  private readonly onScroll = (): void => {
    const el = this.viewport().nativeElement;
    const top = el.scrollTop;
    const height = el.clientHeight || ASSUMED_HEIGHT_PX;
    const next = rowWindow(this.offsets(), top, height, MARGIN_PX);
    const now = this.window();
    if (next.start !== now.start || next.end !== now.end) {
      this.scrolled.set({ top, height });
    }
  };

  onPick(index: number): void {
    this.picked.emit(index);
  }

  onClose(): void {
    this.closed.emit();
  }
}
