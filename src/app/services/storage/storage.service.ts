import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value';

export type StoredValue = string | number | boolean;

/**
 * Parses an integer the way the settings are read: leading white space, an optional
 * sign, then the decimal digits that follow ("18px" is 18, "16.5" is 16). A text
 * without leading digits gives NaN, which every comparison treats as false.
 */
export function parseLeadingInt(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(value));
  return m ? parseInt(m[1], 10) : NaN;
}

/** Typed access to the device's key-value store. No operation ever fails. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KEY_VALUE_STORE);

  /** The stored value (text, number or boolean), or undefined when missing or unreadable. */
  private async read(key: string): Promise<StoredValue | null | undefined> {
    try {
      const raw = await this.store.get(key);
      if (raw === null || raw === undefined) {
        return undefined;
      }
      return JSON.parse(raw) as StoredValue | null;
    } catch (err) {
      console.error('StorageService: cannot read', key, err);
      return undefined;
    }
  }

  async getItem(key: string): Promise<StoredValue> {
    const value = await this.read(key);
    return value === undefined || value === null ? '' : value;
  }

  /** The stored value without conversion; `defaultValue` when missing, null or unreadable. */
  async getValue(key: string, defaultValue: StoredValue): Promise<StoredValue> {
    const value = await this.read(key);
    return value === undefined || value === null ? defaultValue : value;
  }

  async getString(key: string, defaultValue: string): Promise<string> {
    const value = await this.read(key);
    return value === undefined || value === null ? defaultValue : String(value);
  }

  async getInt(key: string, defaultValue: number): Promise<number> {
    const value = await this.read(key);
    return value === undefined || value === null ? defaultValue : parseLeadingInt(value);
  }

  async getBoolean(key: string, defaultValue: boolean): Promise<boolean> {
    const value = await this.read(key);
    if (typeof value === 'boolean') {
      return value;
    }
    if (typeof value === 'string') {
      try {
        const parsed: unknown = JSON.parse(value);
        return typeof parsed === 'boolean' ? parsed : defaultValue;
      } catch {
        return defaultValue;
      }
    }
    return defaultValue;
  }

  async setItem(key: string, value: StoredValue): Promise<boolean> {
    try {
      await this.store.set(key, JSON.stringify(value));
      return true;
    } catch (err) {
      console.error('StorageService: cannot write', key, err);
      return false;
    }
  }

  /** Forgets the value, so that readers take their default again; false when it cannot. */
  async removeItem(key: string): Promise<boolean> {
    try {
      await this.store.remove(key);
      return true;
    } catch (err) {
      console.error('StorageService: cannot remove', key, err);
      return false;
    }
  }
}
