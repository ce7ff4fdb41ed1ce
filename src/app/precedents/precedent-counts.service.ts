import { Injectable, inject, signal } from '@angular/core';
import { KEY_PRECEDENT_BADGES } from '../constants/constants';
import { ApiService } from '../services/api/api.service';
import { StorageService } from '../services/storage/storage.service';
import { parsePrecedentCounts } from './precedent-records';

/**
 * How many decisions cite each article of a law, asked once per law and kept for the session.
 * A failed request gives null (and is asked again the next time the law is shown); nothing is
 * ever shown about it.
 */
@Injectable({ providedIn: 'root' })
export class PrecedentCountsService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly held = new Map<string, Promise<ReadonlyMap<string, number> | null>>();

  /** Whether the badges are shown (the setting; the settings screen changes it here too). */
  readonly enabled = signal(true);
  /** Resolves once the setting has been read. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.storage
      .getBoolean(KEY_PRECEDENT_BADGES, true)
      .then((on) => this.enabled.set(on))
      .catch(() => undefined);
  }

  /** The setting has changed (it is stored by the settings screen). */
  setEnabled(on: boolean): void {
    this.enabled.set(on);
  }

  /** The counts of the law's articles, or null when they could not be had. */
  counts(lawName: string): Promise<ReadonlyMap<string, number> | null> {
    const name = lawName.trim();
    if (name === '') {
      return Promise.resolve(null);
    }
    let held = this.held.get(name);
    if (!held) {
      held = this.api.getPrecedentCounts(name).then(
        (text) => parsePrecedentCounts(text),
        () => null,
      );
      held = held.then(
        (counts) => {
          if (counts === null) this.held.delete(name);
          return counts;
        },
        () => {
          this.held.delete(name);
          return null;
        },
      );
      this.held.set(name, held);
    }
    return held;
  }
}
