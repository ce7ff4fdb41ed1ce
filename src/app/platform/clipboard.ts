/*
 * Writes text to the clipboard through Capacitor, behind an injection token, so callers depend on
 * the interface and a test can provide a substitute.
 */
import { InjectionToken } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardAdapter {
  write(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<ClipboardAdapter>('CLIPBOARD', {
  providedIn: 'root',
  factory: () => new CapacitorClipboard(),
});

export class CapacitorClipboard implements ClipboardAdapter {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
