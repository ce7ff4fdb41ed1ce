import { Directive, ElementRef, OnDestroy, effect, inject, input, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatorService } from '../services/translator/translator.service';
import { articleName } from './article-name';
import { BadgeLabel, addBadges, badgeArticle, removeBadges } from './badge-marks';
import { PrecedentCountsService } from './precedent-counts.service';

/**
 * The precedent badges of a law pane: put on the element whose content is the rendered law,
 * with the law's name (empty for none) and the pane's anchor prefix. The counts are asked for
 * once per law; the text never waits for them, and a failure shows nothing. Text that comes
 * in later (the rest of a long law) gets its badges as it arrives. A tap on a badge opens the
 * decisions citing that article.
 */
@Directive({ selector: '[appPrecedentBadges]' })
export class PrecedentBadgesDirective implements OnDestroy {
  /** The law shown in the pane ('' for none). */
  readonly appPrecedentBadges = input<string>('');
  /** The prefix of the pane's article anchors ("r" in the reference pane). */
  readonly badgePrefix = input<string>('');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly counts = inject(PrecedentCountsService);
  private readonly translator = inject(TranslatorService);
  private readonly navCtrl = inject(NavController);

  private current: ReadonlyMap<string, number> | null = null;
  private lawName = '';
  private labels = new Map<string, BadgeLabel>();
  private scheduled = false;
  private readonly observer = new MutationObserver(() => this.schedule());

  constructor() {
    this.observer.observe(this.host.nativeElement, { childList: true, subtree: true });
    this.host.nativeElement.addEventListener('click', this.onClick);
    effect(() => {
      const law = this.appPrecedentBadges();
      const on = this.counts.enabled();
      untracked(() => void this.load(on ? law : ''));
    });
  }

  ngOnDestroy(): void {
    this.observer.disconnect();
    this.host.nativeElement.removeEventListener('click', this.onClick);
  }

  private async load(lawName: string): Promise<void> {
    this.lawName = lawName;
    this.current = null;
    removeBadges(this.host.nativeElement);
    if (lawName === '') {
      return;
    }
    await this.counts.ready;
    if (!this.counts.enabled()) {
      return;
    }
    const counts = await this.counts.counts(lawName);
    if (this.lawName !== lawName || counts === null || counts.size === 0) {
      return;
    }
    await this.translator.whenReady();
    const japanese = this.translator.currentLang === 'ja';
    const labels = new Map<string, BadgeLabel>();
    for (const [artno, n] of counts) {
      const count = String(n);
      const [text, aria] = await Promise.all([
        this.translator.get(n === 1 ? 'str_badge_count_one' : 'str_badge_count', { count }),
        this.translator.get('a11y_badge_count', { count, article: articleName(artno, japanese) }),
      ]);
      labels.set(artno, { text, aria });
    }
    if (this.lawName !== lawName) {
      return;
    }
    this.labels = labels;
    this.current = counts;
    this.decorate();
  }

  private readonly label = (count: number, artno: string): BadgeLabel =>
    this.labels.get(artno) ?? { text: String(count), aria: String(count) };

  /** Text that came in is decorated once per frame, after it has been put in. */
  private schedule(): void {
    if (this.scheduled || this.current === null) {
      return;
    }
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      this.decorate();
    });
  }

  private decorate(): void {
    if (this.current !== null) {
      addBadges(this.host.nativeElement, this.current, this.badgePrefix(), this.label);
    }
  }

  private readonly onClick = (event: MouseEvent): void => {
    const artno = badgeArticle(event.target);
    if (artno === null || this.lawName === '') {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    void this.navCtrl.navigateForward(['related', this.lawName, artno]);
  };
}
