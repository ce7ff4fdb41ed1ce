/*
 * Pins the two list rules: the row made by addLawRow is recognised by its id 0 alone, and the
 * keyboard rises only above the favourite count.
 */
import { addLawRow, isAddLawRow, raisesKeyboard } from './switch-law';

describe('switch-law list rules', () => {
  it('builds the add-law row with id 0 and the label', () => {
    const row = addLawRow('登録されていない法令を追加する');
    expect(row).toMatchObject({
      id: 0,
      lawname: '登録されていない法令を追加する',
      visible: 1,
      referlawid: 0,
      position: 0,
      lawno: '',
    });
    expect(isAddLawRow(row)).toBe(true);
    expect(isAddLawRow({ ...row, id: 1 })).toBe(false);
  });

  // Equal counts (20, 20) stay false because the comparison is strict; 21 against NaN is false as
  // every comparison with NaN is.
  it.each([
    [20, 20, false],
    [21, 20, true],
    [0, 20, false],
    [5, 4, true],
    [21, NaN, false],
  ])('%i laws with favourite count %d raise the keyboard: %s', (count, favorite, expected) => {
    expect(raisesKeyboard(count, favorite)).toBe(expected);
  });
});
