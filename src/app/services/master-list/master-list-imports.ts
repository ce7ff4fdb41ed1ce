/**
 * The imports of the master list, one after another, and the preparation of each visit of
 * the add-law screen. Framework-free.
 */
import {
  ImportOutcome,
  ListSource,
  MasterListSteps,
  VisitOutcome,
  importFrom,
  prepareVisit,
} from '../../pages/add-law/add-law';

export class MasterListImports {
  /** The end of the last import queued (never failing). */
  private queue: Promise<unknown> = Promise.resolve();
  /** The preparation of a visit under way, if any. */
  private preparing: Promise<VisitOutcome> | null = null;

  /** `ownCopy` reads the app's own copy of the list, imported while the stored list is empty. */
  constructor(
    private readonly steps: MasterListSteps,
    private readonly ownCopy: ListSource,
  ) {}

  /**
   * Imports the list `source` gives once every import queued before has ended, so that the
   * list imported last is the one that stays; gives its outcome with the rows to show.
   */
  importFrom(source: ListSource): Promise<ImportOutcome> {
    return this.enqueue(() => importFrom(this.steps, source));
  }

  /**
   * Prepares the list of a visit of the add-law screen: the app's own copy is imported when
   * the stored list is empty. While a preparation is under way every call gives that one
   * (begun when the reader asked for the screen, it is the one the screen waits for: the
   * list is fetched and imported once); once it has ended, the next call begins a new one.
   */
  prepareVisit(): Promise<VisitOutcome> {
    if (this.preparing) {
      return this.preparing;
    }
    const run = this.enqueue(() => prepareVisit(this.steps, this.ownCopy));
    const preparing = run.catch((err: unknown) => {
      console.warn('The law list could not be prepared', err);
      return 'failed' as const;
    });
    this.preparing = preparing;
    const clear = () => {
      if (this.preparing === preparing) this.preparing = null;
    };
    void preparing.then(clear);
    return preparing;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
