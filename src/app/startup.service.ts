import { Injectable } from '@angular/core';

/** Signals the end of the start-up migration, which the first read of the law list waits for. */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private resolveMigrated!: () => void;
  private readonly migrated = new Promise<void>((resolve) => (this.resolveMigrated = resolve));

  markMigrated(): void {
    this.resolveMigrated();
  }

  whenMigrated(): Promise<void> {
    return this.migrated;
  }
}
