/*
 * Compares `BUILD_INFO` with the three files that repeat its values, read as text, so a change
 * made in only one place fails a test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BUILD_INFO } from './build-info';

/**
 * Paths resolve against the working directory, so the tests must be started from the project root.
 */
const read = (file: string) => readFileSync(resolve(process.cwd(), file), 'utf8');

describe('the identity the build knows', () => {
  it('is the app id of the Capacitor configuration', () => {
    expect(read('capacitor.config.ts')).toMatch(
      new RegExp(`appId:\\s*'${BUILD_INFO.appId.replace(/\./g, '\\.')}'`),
    );
  });

  it('is the version of package.json', () => {
    expect((JSON.parse(read('package.json')) as { version: string }).version).toBe(
      BUILD_INFO.versionName,
    );
  });

  it('is the version code of the Android build', () => {
    // The `\b` keeps version code 1 from matching the start of 12.
    expect(read('android/app/build.gradle')).toMatch(
      new RegExp(`versionCode\\s+${BUILD_INFO.versionCode}\\b`),
    );
  });
});
