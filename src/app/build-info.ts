/**
 * The app's identity as the build knows it, shown where the platform cannot tell
 * (the web build). A unit test keeps these in line with capacitor.config.ts,
 * package.json and the Android build file.
 */
export const BUILD_INFO = {
  appId: 'jp.jorivo.app',
  versionCode: '1',
  versionName: '1.0.0',
} as const;
