/*
 * Runs StorageService through the app's own PreferencesStore, and once through a store whose
 * operations all reject. Values go in through setItem and come back through the typed getters,
 * which shows where a getter converts, where it keeps the value as it is and where it takes the
 * caller's default. Each test starts from an empty localStorage and builds its service with setup,
 * so the tests do not depend on their order.
 */
import { TestBed } from '@angular/core/testing';
import {
  DEFAULT_FAVORITE_COUNT,
  DEFAULT_SELECTED_LAWNO,
  DEFAULT_TEXT_SIZE,
  KEY_ACTION_BUTTON_TYPE,
  KEY_DB_VERSION,
  KEY_FAVORITE_COUNT,
  KEY_INSOMNIA,
  KEY_SELECTED_LAWNO,
  KEY_STATUSBAR,
  KEY_TEXT_COLOR,
  KEY_TEXT_COPY,
  KEY_TEXT_SIZE,
  DEFAULT_TEXT_COLOR,
} from '../../constants/constants';
import { KEY_VALUE_STORE, KeyValueStore, PreferencesStore } from '../../platform/key-value';
import { StorageService } from './storage.service';

/**
 * TestBed refuses new providers once something has been injected, so a test that calls this twice
 * must reset the testing module in between.
 */
function setup(store: KeyValueStore = new PreferencesStore()): StorageService {
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
  return TestBed.inject(StorageService);
}

describe('StorageService', () => {
  beforeEach(() => {
    localStorage.clear();
  });

  // Gives console.error back after the test that silences it, so that later failures are logged
  // again.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('gives every default on a fresh install, and the empty text from getItem', async () => {
    const storage = setup();
    // The expected values are written out rather than taken from the constants, so a changed
    // default shows up here.
    expect(await storage.getString(KEY_SELECTED_LAWNO, DEFAULT_SELECTED_LAWNO)).toBe('Jorivo');
    expect(await storage.getInt(KEY_DB_VERSION, 0)).toBe(0);
    expect(await storage.getBoolean(KEY_STATUSBAR, false)).toBe(false);
    expect(await storage.getBoolean(KEY_INSOMNIA, true)).toBe(true);
    expect(await storage.getInt(KEY_TEXT_SIZE, DEFAULT_TEXT_SIZE)).toBe(16);
    expect(await storage.getString(KEY_TEXT_COLOR, DEFAULT_TEXT_COLOR)).toBe('#000000');
    expect(await storage.getBoolean(KEY_TEXT_COPY, false)).toBe(false);
    expect(await storage.getInt(KEY_ACTION_BUTTON_TYPE, 0)).toBe(0);
    expect(await storage.getInt(KEY_FAVORITE_COUNT, DEFAULT_FAVORITE_COUNT)).toBe(20);
    // getItem takes no default, so a missing key gives the empty text.
    expect(await storage.getItem(KEY_TEXT_SIZE)).toBe('');
  });

  // The digits are read up to the first other character: "16.5" stops at the point and gives 16,
  // and the number 18 goes through the same text parsing as "18".
  it.each<[string, string | number | boolean, number]>([
    ['the text "18"', '18', 18],
    ['the text "18px"', '18px', 18],
    ['the text "16.5"', '16.5', 16],
    ['the text " -3"', ' -3', -3],
    ['the number 18', 18, 18],
  ])('getInt reads %s as %d', async (_label, stored, expected) => {
    const storage = setup();
    expect(await storage.setItem(KEY_TEXT_SIZE, stored)).toBe(true);
    expect(await storage.getInt(KEY_TEXT_SIZE, DEFAULT_TEXT_SIZE)).toBe(expected);
  });

  it.each(['', 'px18', 'abc'])(
    'getInt reads the text %j as no number, not as the default',
    async (stored) => {
      const storage = setup();
      await storage.setItem(KEY_TEXT_SIZE, stored);
      const value = await storage.getInt(KEY_TEXT_SIZE, DEFAULT_TEXT_SIZE);
      // The key is present, so the default does not apply; a caller that needs a usable size has
      // to handle NaN itself.
      expect(value).not.toBe(DEFAULT_TEXT_SIZE);
      expect(Number.isNaN(value)).toBe(true);
      // Each comparison with NaN is false, so a range check written as a comparison rejects such a
      // value.
      expect(value > 0 || value < 0 || value === 0).toBe(false);
    },
  );

  // Text is parsed as JSON: "true" becomes a boolean, while "yes" fails to parse and gives the
  // default. The first four rows pass a default opposite to the expected result, so a getter that
  // merely returned its default would fail them.
  it.each<[string, string | number | boolean | undefined, boolean, boolean]>([
    ['the boolean false', false, true, false],
    ['the boolean true', true, false, true],
    ['the text "false"', 'false', true, false],
    ['the text "true"', 'true', false, true],
    ['the text "yes"', 'yes', true, true],
    ['the text "yes" (other default)', 'yes', false, false],
    ['the number 1', 1, false, false],
    ['a missing key', undefined, true, true],
  ])('getBoolean on %s', async (_label, stored, defaultValue, expected) => {
    const storage = setup();
    // The row for a missing key writes nothing, because undefined is not a value that can be
    // stored.
    if (stored !== undefined) {
      await storage.setItem(KEY_INSOMNIA, stored);
    }
    expect(await storage.getBoolean(KEY_INSOMNIA, defaultValue)).toBe(expected);
  });

  // The last row keeps the empty text: only a missing or null value is replaced by the default.
  it.each<[string | number | boolean, string]>([
    [16, '16'],
    [true, 'true'],
    [false, 'false'],
    ['#FF0000', '#FF0000'],
    ['', ''],
  ])('getString of the stored %j is %j', async (stored, expected) => {
    const storage = setup();
    await storage.setItem(KEY_TEXT_COLOR, stored);
    expect(await storage.getString(KEY_TEXT_COLOR, DEFAULT_TEXT_COLOR)).toBe(expected);
  });

  it('getValue gives the stored value without conversion, or the default when missing', async () => {
    const storage = setup();
    expect(await storage.getValue(KEY_TEXT_SIZE, '16')).toBe('16');
    // The empty text and false are both falsy; a fallback written with || would lose them, and the
    // defaults passed below differ from them to show it.
    await storage.setItem(KEY_TEXT_SIZE, '');
    await storage.setItem(KEY_STATUSBAR, false);
    expect(await storage.getValue(KEY_TEXT_SIZE, '16')).toBe('');
    expect(await storage.getValue(KEY_STATUSBAR, true)).toBe(false);
  });

  it('getItem gives the stored value without conversion', async () => {
    const storage = setup();
    await storage.setItem(KEY_FAVORITE_COUNT, '30');
    await storage.setItem(KEY_DB_VERSION, 1);
    await storage.setItem(KEY_STATUSBAR, true);
    // The JSON form keeps the type, so the text "30" does not come back as the number 30.
    expect(await storage.getItem(KEY_FAVORITE_COUNT)).toBe('30');
    expect(await storage.getItem(KEY_DB_VERSION)).toBe(1);
    expect(await storage.getItem(KEY_STATUSBAR)).toBe(true);
  });

  it('reads back what setItem stored, replacing the earlier value, and keeps it across instances', async () => {
    const storage = setup();
    await storage.setItem(KEY_SELECTED_LAWNO, '昭和二十二年法律第五号');
    expect(await storage.getString(KEY_SELECTED_LAWNO, DEFAULT_SELECTED_LAWNO)).toBe(
      '昭和二十二年法律第五号',
    );
    await storage.setItem(KEY_SELECTED_LAWNO, '明治二十九年法律第八十九号');
    expect(await storage.getString(KEY_SELECTED_LAWNO, DEFAULT_SELECTED_LAWNO)).toBe(
      '明治二十九年法律第八十九号',
    );

    // Drops the first service and its injector, so the second one can only find the value in what
    // the store kept.
    TestBed.resetTestingModule();
    const again = setup();
    expect(await again.getString(KEY_SELECTED_LAWNO, DEFAULT_SELECTED_LAWNO)).toBe(
      '明治二十九年法律第八十九号',
    );
  });

  it('gives defaults when the store cannot be read, and false when it cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejected reads are caught and treated as a missing value, so each getter gives its default;
    // rejected writes and removals are reported as false.
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('store unavailable')),
      set: () => Promise.reject(new Error('store unavailable')),
      remove: () => Promise.reject(new Error('store unavailable')),
    };
    const storage = setup(broken);
    expect(await storage.getItem(KEY_TEXT_SIZE)).toBe('');
    expect(await storage.getInt(KEY_TEXT_SIZE, 16)).toBe(16);
    expect(await storage.getString(KEY_SELECTED_LAWNO, 'Jorivo')).toBe('Jorivo');
    expect(await storage.getBoolean(KEY_STATUSBAR, true)).toBe(true);
    expect(await storage.setItem(KEY_TEXT_SIZE, 18)).toBe(false);
    expect(await storage.removeItem(KEY_TEXT_SIZE)).toBe(false);
  });
});
