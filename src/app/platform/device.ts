import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';

export type PlatformName = 'ios' | 'android' | 'web';

export interface AppIdentity {
  id: string;
  name: string;
  version: string;
  build: string;
}

/** The device facilities the app uses beyond storage, files and HTTP. */
export interface DeviceAdapter {
  readonly platform: PlatformName;
  /** The device's language tag, such as "ja-JP". */
  languageTag(): Promise<string>;
  appIdentity(): Promise<AppIdentity>;
  setKeepAwake(on: boolean): Promise<void>;
  /** Light text on a dark bar. */
  setStatusBarLightContent(): Promise<void>;
  setStatusBarVisible(visible: boolean): Promise<void>;
  hideSplash(): Promise<void>;
  hideKeyboard(): Promise<void>;
  showKeyboard(): Promise<void>;
  /** Whether an app is installed: an address scheme on iOS, a package name on Android. */
  canOpenApp(target: string): Promise<boolean>;
  openApp(target: string): Promise<void>;
  /** Opens an address in the device's web browser. */
  openBrowser(url: string): Promise<void>;
  /** Whether the app may write to its data folder (always: the folder is the app's own). */
  ensureStoragePermission(): Promise<boolean>;
}

export const DEVICE = new InjectionToken<DeviceAdapter>('DEVICE', {
  providedIn: 'root',
  factory: () => new CapacitorDevice(),
});

export class CapacitorDevice implements DeviceAdapter {
  readonly platform = Capacitor.getPlatform() as PlatformName;

  async languageTag(): Promise<string> {
    try {
      return (await Device.getLanguageTag()).value;
    } catch {
      return typeof navigator !== 'undefined' ? navigator.language : '';
    }
  }

  async appIdentity(): Promise<AppIdentity> {
    const info = await App.getInfo();
    return { id: info.id, name: info.name, version: info.version, build: info.build };
  }

  async setKeepAwake(on: boolean): Promise<void> {
    if (on) {
      await KeepAwake.keepAwake();
    } else {
      await KeepAwake.allowSleep();
    }
  }

  async setStatusBarLightContent(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Dark });
  }

  async setStatusBarVisible(visible: boolean): Promise<void> {
    await (visible ? StatusBar.show() : StatusBar.hide());
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  async hideKeyboard(): Promise<void> {
    if (this.platform !== 'web') {
      await Keyboard.hide();
    } else if (typeof document !== 'undefined') {
      (document.activeElement as HTMLElement | null)?.blur?.();
    }
  }

  async showKeyboard(): Promise<void> {
    if (this.platform === 'android') {
      await Keyboard.show();
    }
  }

  async canOpenApp(target: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url: target })).value;
  }

  async openApp(target: string): Promise<void> {
    await AppLauncher.openUrl({ url: target });
  }

  async openBrowser(url: string): Promise<void> {
    await Browser.open({ url });
  }

  /** The data folder is the app's own (see capacitor-files.ts): no permission to ask for. */
  async ensureStoragePermission(): Promise<boolean> {
    return true;
  }
}
