/*
 * Feeds isStorageFull the shapes in which a full storage can arrive: an error name, a code, a
 * message, a nested cause or a bare string. A second table holds failures and empty values that
 * must not count as full, so widening the text pattern is checked from both sides.
 */
import { isStorageFull } from './download-outcome';

describe('isStorageFull', () => {
  it.each<[string, unknown]>([
    [
      'the browser quota error',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    ],
    ['Firefox quota error', { name: 'NS_ERROR_DOM_QUOTA_REACHED', message: '' }],
    [
      'Node ENOSPC',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
    ],
    [
      'Android message',
      new Error('java.io.IOException: write failed: ENOSPC (No space left on device)'),
    ],
    ['iOS out of space', new Error('The file couldn’t be saved because there isn’t enough space.')],
    ['iOS error code', { code: 640, message: 'write failed' }],
    [
      'a quota error behind a cause',
      new Error('Unable to write', { cause: new DOMException('', 'QuotaExceededError') }),
    ],
    ['a plain text', 'QuotaExceededError: quota exceeded'],
  ])('%s is the storage being full', (_label, err) => {
    expect(isStorageFull(err)).toBe(true);
  });

  // The permission error has the same shape as the ENOSPC case, an Error with a string code, so
  // only the value of the code and the text tell them apart.
  it.each<[string, unknown]>([
    [
      'a permission error',
      Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }),
    ],
    ['a missing folder', new Error('Directory does not exist')],
    ['nothing', undefined],
    ['null', null],
    ['an empty object', {}],
  ])('%s is not', (_label, err) => {
    expect(isStorageFull(err)).toBe(false);
  });
});
