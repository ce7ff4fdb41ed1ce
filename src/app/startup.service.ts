import { Injectable } from '@angular/core';

/**
 * The start's milestones: the end of the start-up migration, which the first read of the law
 * list waits for, and the first screen of text painted, after which the app fetches the code
 * it did not need for it.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private resolveMigrated!: () => void;
  private readonly migrated = new Promise<void>((resolve) => (this.resolveMigrated = resolve));
  private resolveFirstScreen!: () => void;
  private readonly firstScreen = new Promise<void>(
    (resolve) => (this.resolveFirstScreen = resolve),
  );

  markMigrated(): void {
    this.resolveMigrated();
  }

  whenMigrated(): Promise<void> {
    return this.migrated;
  }

  /** A law's text is on the screen (the first time counts). */
  markFirstScreen(): void {
    this.resolveFirstScreen();
  }

  whenFirstScreen(): Promise<void> {
    return this.firstScreen;
  }
}
