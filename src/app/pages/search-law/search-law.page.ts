import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { PAGE_SEARCH_LAW } from '../../constants/constants';
import { Law } from '../../models/law';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SearchbarNamesDirective } from '../../components/searchbar-names/searchbar-names.directive';
import { DbService } from '../../services/db/db.service';
import {
  LawSearchService,
  LawSearchState,
  RunningSearch,
} from '../../services/law-search/law-search.service';
import { LawHits, SearchHit } from '../../services/law-search/search-engine';
import { compileQuery } from '../../services/law-search/law-match';
import { XmlService } from '../../services/xml/xml.service';
import { UiService } from '../../services/ui/ui.service';
import { TranslatorService } from '../../services/translator/translator.service';
import {
  LANDING_ANCHOR,
  LANDING_ENGLISH,
  LANDING_QUERY,
  LANDING_SKIP,
} from '../home/search-landing';
import { unitLabelKey } from './unit-label';

/** One law's hits on the screen. */
interface HitGroup {
  key: string;
  law: Law;
  english: boolean;
  count: number;
  hits: SearchHit[];
}

/** How many law groups are added to the screen in one frame. */
const GROUPS_PER_FRAME = 8;

/** How many more hits "more" brings. */
const MORE_HITS = 20;

/**
 * Search across every stored law: the words are looked for in each law of the list, in the
 * list's order, by the search worker; the hits come in as they are found, grouped by law,
 * with the article and the words in their context. A tap opens the law at that article,
 * searched for the same words.
 */
@Component({
  selector: 'app-search-law',
  templateUrl: './search-law.page.html',
  styleUrls: ['./search-law.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonButton,
    IonToggle,
    IonSpinner,
    TranslatePipe,
    SearchbarNamesDirective,
  ],
})
export class SearchLawPage implements OnDestroy {
  private readonly db = inject(DbService);
  private readonly search = inject(LawSearchService);
  private readonly xml = inject(XmlService);
  private readonly ui = inject(UiService);
  private readonly translator = inject(TranslatorService);
  private readonly navCtrl = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  readonly page = PAGE_SEARCH_LAW;
  readonly unitLabelKey = unitLabelKey;

  private readonly bar = viewChild(IonSearchbar);

  readonly value = signal('');
  readonly visibleOnly = signal(true);
  readonly english = signal(false);
  readonly laws = signal<Law[]>([]);
  readonly states = signal<ReadonlyMap<string, LawSearchState>>(new Map());
  /** Laws made ready so far and how many there are, while their texts are prepared. */
  readonly preparing = signal<{ done: number; total: number } | null>(null);
  readonly groups = signal<HitGroup[]>([]);
  readonly running = signal(false);
  /** The last search ran to its end (or was stopped). */
  readonly finished = signal<'done' | 'stopped' | null>(null);
  readonly downloading = signal<ReadonlySet<string>>(new Set());
  /** Every stored law's text has been made ready (or found missing or damaged). */
  readonly ready = signal(false);

  /** The laws of the list that the filters take in (web pages are no law files). */
  readonly inScope = computed(() =>
    this.laws().filter((l) => !l.url && (!this.visibleOnly() || l.visible === 1)),
  );
  readonly totalHits = computed(() => this.groups().reduce((n, g) => n + g.count, 0));
  readonly notDownloaded = computed(() =>
    this.inScope().filter((l) => this.states().get(l.lawno) === 'missing'),
  );
  readonly damaged = computed(() =>
    this.inScope().filter((l) => this.states().get(l.lawno) === 'damaged'),
  );
  readonly unsaved = computed(() =>
    this.inScope().filter((l) => this.states().get(l.lawno) === 'unsaved'),
  );
  readonly hasWords = computed(() => compileQuery(this.value()) !== null);

  private current: RunningSearch | null = null;
  private entered = false;
  private destroyed = false;

  ionViewWillEnter(): void {
    if (this.entered) return;
    this.entered = true;
    const q = this.route.snapshot.queryParamMap.get(LANDING_QUERY) ?? '';
    this.value.set(q);
    void this.loadData();
  }

  ionViewDidEnter(): void {
    const bar = this.bar();
    if (bar && !this.value()) void bar.setFocus();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.current?.cancel();
  }

  /** Reads the law list and makes every stored law's text ready, then searches. */
  async loadData(): Promise<void> {
    this.laws.set(await this.db.queryAllLaw());
    await this.prepareAll();
  }

  private async prepareAll(): Promise<void> {
    const jobs: [string, string][] = [];
    for (const law of this.laws()) {
      if (law.url) continue;
      jobs.push([law.lawno, this.search.stampOf(law, false)]);
      jobs.push([law.lawno + 'en', this.search.stampOf(law, true)]);
    }
    this.preparing.set({ done: 0, total: jobs.length });
    let done = 0;
    let sinceSearch = 0;
    for (const [key, stamp] of jobs) {
      if (this.destroyed) return;
      const state = await this.search.prepare(key, stamp);
      this.setState(key, state);
      this.preparing.set({ done: ++done, total: jobs.length });
      // A search typed meanwhile takes in what became ready, now and then.
      if (state === 'ready' && ++sinceSearch >= 20 && this.hasWords()) {
        sinceSearch = 0;
        this.runSearch();
      }
    }
    this.preparing.set(null);
    this.ready.set(true);
    this.runSearch();
  }

  private setState(key: string, state: LawSearchState): void {
    const next = new Map(this.states());
    next.set(key, state);
    this.states.set(next);
  }

  /** The keys of the texts to search, in the list's order. */
  private keys(): string[] {
    const keys: string[] = [];
    const states = this.states();
    const searched = (k: string) => states.get(k) === 'ready' || states.get(k) === 'unsaved';
    for (const law of this.inScope()) {
      if (searched(law.lawno)) keys.push(law.lawno);
      if (this.english() && searched(law.lawno + 'en')) keys.push(law.lawno + 'en');
    }
    return keys;
  }

  onInput(event: Event): void {
    this.value.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this.runSearch();
  }

  onClear(): void {
    this.value.set('');
    this.runSearch();
  }

  onToggleVisible(event: Event): void {
    this.visibleOnly.set((event as CustomEvent<{ checked: boolean }>).detail.checked);
    this.runSearch();
  }

  onToggleEnglish(event: Event): void {
    this.english.set((event as CustomEvent<{ checked: boolean }>).detail.checked);
    this.runSearch();
  }

  /** Starts the search of the field's words afresh; an empty field shows nothing. */
  runSearch(): void {
    this.current?.cancel();
    this.current = null;
    this.queue = [];
    this.afterShown = null;
    this.groups.set([]);
    this.finished.set(null);
    const value = this.value();
    if (compileQuery(value) === null) {
      this.running.set(false);
      return;
    }
    const lawOf = new Map(this.inScope().map((l) => [l.lawno, l]));
    this.running.set(true);
    const run = this.search.search(value, this.keys(), {
      hits: (laws: LawHits[]) => {
        if (this.current !== run) return;
        const added: HitGroup[] = [];
        for (const h of laws) {
          const english = h.key.endsWith('en') && !lawOf.has(h.key);
          const law = lawOf.get(english ? h.key.slice(0, -2) : h.key);
          if (law) added.push({ key: h.key, law, english, count: h.count, hits: h.hits });
        }
        this.show(run, added);
      },
      done: (cancelled) => {
        if (this.current !== run) return;
        this.whenShown(() => {
          if (this.current !== run) return;
          this.running.set(false);
          this.finished.set(cancelled ? 'stopped' : 'done');
        });
      },
    });
    this.current = run;
  }

  /** Groups waiting to be shown: a few per frame, so that no frame has to lay out them all. */
  private queue: HitGroup[] = [];
  private queueOf: RunningSearch | null = null;
  private frame = 0;
  private afterShown: (() => void) | null = null;

  private show(run: RunningSearch, groups: HitGroup[]): void {
    if (this.queueOf !== run) {
      this.queue = [];
      this.queueOf = run;
    }
    this.queue.push(...groups);
    if (this.frame === 0) this.frame = requestAnimationFrame(() => this.showSome());
  }

  private showSome(): void {
    this.frame = 0;
    if (this.queueOf !== this.current) {
      this.queue = [];
    }
    const some = this.queue.splice(0, GROUPS_PER_FRAME);
    if (some.length > 0) this.groups.set([...this.groups(), ...some]);
    if (this.queue.length > 0) {
      this.frame = requestAnimationFrame(() => this.showSome());
    } else {
      const after = this.afterShown;
      this.afterShown = null;
      after?.();
    }
  }

  /** Runs `fn` once every group that came in is on the screen. */
  private whenShown(fn: () => void): void {
    if (this.frame === 0 && this.queue.length === 0) fn();
    else this.afterShown = fn;
  }

  onClickStop(): void {
    const run = this.current;
    run?.cancel();
    this.running.set(false);
    this.finished.set('stopped');
  }

  async onClickMore(group: HitGroup): Promise<void> {
    const last = group.hits[group.hits.length - 1];
    const more = await this.search.more(
      group.key,
      this.value(),
      last ? last.unit + 1 : 0,
      MORE_HITS,
    );
    this.groups.set(
      this.groups().map((g) => (g === group ? { ...g, hits: [...g.hits, ...more] } : g)),
    );
  }

  /** Opens the law at the hit, searched for the same words. */
  onClickHit(group: HitGroup, hit: SearchHit): void {
    void this.navCtrl.navigateForward(['home', group.law.lawno], {
      queryParams: {
        [LANDING_QUERY]: this.value(),
        [LANDING_ANCHOR]: hit.anchor || null,
        [LANDING_SKIP]: hit.skip > 0 ? hit.skip : null,
        [LANDING_ENGLISH]: group.english ? 1 : null,
      },
    });
  }

  async onClickDownload(law: Law): Promise<void> {
    this.downloading.set(new Set([...this.downloading(), law.lawno]));
    let ok = false;
    try {
      ok = await this.xml.download(law.lawno);
    } catch {
      ok = false;
    }
    const rest = new Set(this.downloading());
    rest.delete(law.lawno);
    this.downloading.set(rest);
    if (!ok) {
      await this.ui.showToastLongDuration(
        await this.translator.get('str_download_failed', { lawname: law.lawname || law.lawno }),
      );
      return;
    }
    const fresh = (await this.db.getLaw(law.lawno)) ?? law;
    this.laws.set(this.laws().map((l) => (l.lawno === law.lawno ? fresh : l)));
    this.setState(
      law.lawno,
      await this.search.prepare(law.lawno, this.search.stampOf(fresh, false)),
    );
    this.runSearch();
  }

  trackGroup(_: number, g: HitGroup): string {
    return g.key;
  }
}
