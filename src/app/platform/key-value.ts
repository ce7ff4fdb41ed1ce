/*
 * Keeps texts under keys through Capacitor Preferences. Code that injects the token shares one
 * PreferencesStore, created on first use, unless a provider replaces it.
 */
import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The device's persistent key-value store; values are texts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: () => new PreferencesStore(),
});

export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    // The plugin wraps its answer in an object; value is null for a key that was never set.
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
