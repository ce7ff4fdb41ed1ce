/**
 * The device's appearance preferences: light or dark, and whether motion is to be reduced.
 * Read from the web view's media queries, which follow the system settings on every platform.
 */
import { Injectable, Signal, signal } from '@angular/core';
import type { ColorScheme } from '../services/storage/law-colors';

interface MediaList {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
}

function query(media: string): MediaList | null {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(media) : null;
}

/** Whether the device asks for reduced motion, as it is now. */
export function prefersReducedMotion(): boolean {
  return query('(prefers-reduced-motion: reduce)')?.matches ?? false;
}

/** The device's light or dark appearance, kept up to date while the app runs. */
@Injectable({ providedIn: 'root' })
export class AppearanceService {
  private readonly dark = query('(prefers-color-scheme: dark)');
  private readonly motion = query('(prefers-reduced-motion: reduce)');
  private readonly schemeNow = signal<ColorScheme>(this.dark?.matches ? 'dark' : 'light');
  private readonly reducedNow = signal(this.motion?.matches ?? false);

  /** 'dark' while the device is in dark mode. */
  readonly scheme: Signal<ColorScheme> = this.schemeNow.asReadonly();
  /** Whether motion is to be reduced: scrolls jump instead of gliding. */
  readonly reducedMotion: Signal<boolean> = this.reducedNow.asReadonly();

  constructor() {
    this.dark?.addEventListener('change', () =>
      this.schemeNow.set(this.dark?.matches ? 'dark' : 'light'),
    );
    this.motion?.addEventListener('change', () =>
      this.reducedNow.set(this.motion?.matches ?? false),
    );
  }
}
