/*
 * Gives the Capacitor tooling the app's id and name, the web build's folder and the settings of
 * two plugins.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'jp.jorivo.app',
  appName: 'Jorivo',
  webDir: 'dist/jorivo/browser',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
    },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
  },
};

export default config;
