import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Addresses of the outside services, read once at start-up from assets/config.json. */
export interface AppConfig {
  /** The e-Gov law API endpoint (without "/api/1/..."). */
  egovEndpoint: string;
  /** The base address of the precedent service (without "/HanreiJson.aspx"). */
  precedentBaseUrl: string;
}

interface ConfigFile extends AppConfig {
  nativeEgovEndpoint?: string;
  nativePrecedentBaseUrl?: string;
}

/** Picks the addresses for the platform: the web build talks to its own server, native builds to the services. */
export function selectConfig(file: ConfigFile, native: boolean): AppConfig {
  if (native) {
    return {
      egovEndpoint: file.nativeEgovEndpoint || file.egovEndpoint,
      precedentBaseUrl: file.nativePrecedentBaseUrl || file.precedentBaseUrl,
    };
  }
  return { egovEndpoint: file.egovEndpoint, precedentBaseUrl: file.precedentBaseUrl };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

@Injectable({ providedIn: 'root' })
export class ConfigService {
  private config: AppConfig = { egovEndpoint: '', precedentBaseUrl: '' };

  /** Loads assets/config.json; a missing or broken file leaves the services unreachable, not the app broken. */
  async load(url = 'assets/config.json'): Promise<void> {
    try {
      const res = await fetch(url, { cache: 'no-store' });
      if (!res.ok) {
        throw new Error(`status ${res.status}`);
      }
      this.set(selectConfig((await res.json()) as ConfigFile, Capacitor.isNativePlatform()));
    } catch (err) {
      console.error('ConfigService: cannot read the configuration', err);
    }
  }

  set(config: AppConfig): void {
    this.config = {
      egovEndpoint: trimSlash(config.egovEndpoint ?? ''),
      precedentBaseUrl: trimSlash(config.precedentBaseUrl ?? ''),
    };
  }

  get egovEndpoint(): string {
    return this.config.egovEndpoint;
  }

  get precedentBaseUrl(): string {
    return this.config.precedentBaseUrl;
  }
}
