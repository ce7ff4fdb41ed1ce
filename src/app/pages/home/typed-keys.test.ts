/*
 * Checks the mapping from a typed key to a number-bar key, then the conditions under which a key
 * press counts for the bar. The second group builds a small viewer with a text pane, fields and a
 * menu, plus a button beside it, and varies the target or one event flag at a time.
 */
import { numberBarKey, numberBarKeyOf } from './typed-keys';

describe('numberBarKey', () => {
  // Full-width digits are read by their offset from full-width zero, so ９ gives 9; "12" and
  // "Enter" fail because they are longer than one character.
  it.each([
    ['7', '7'],
    ['0', '0'],
    ['９', '9'],
    ['０', '0'],
    ['の', '_'],
    ['a', null],
    ['Enter', null],
    ['12', null],
    ['-', null],
  ])('reads %s as %s', (key, expected) => {
    expect(numberBarKey(key)).toBe(expected);
  });
});

describe('numberBarKeyOf', () => {
  let viewer: HTMLElement;
  let outside: HTMLElement;
  // A press that nothing rules out; each refusal below changes one property of it.
  const plain = {
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    isComposing: false,
    repeat: false,
  };

  beforeEach(() => {
    viewer = document.createElement('div');
    viewer.innerHTML =
      '<div class="pane" tabindex="0"><a class="ref" data-art="3">第三条</a></div>' +
      '<button class="num-key">1</button><ion-searchbar><input /></ion-searchbar>' +
      '<ion-menu><button class="toc-item">第一章</button></ion-menu><div contenteditable="true"></div>';
    outside = document.createElement('button');
    document.body.append(viewer, outside);
  });

  afterEach(() => {
    viewer.remove();
    outside.remove();
  });

  // Looked up inside each test, since the tables are built before beforeEach creates the viewer.
  const at = (selector: string) => viewer.querySelector(selector);

  it.each([
    ['in the pane', '.pane'],
    ['on a link', 'a.ref'],
    ['on a key of the bar', '.num-key'],
  ])('types a digit %s', (_where, selector) => {
    expect(numberBarKeyOf({ ...plain, key: '4' }, at(selector), viewer)).toBe('4');
    expect(numberBarKeyOf({ ...plain, key: 'の' }, at(selector), viewer)).toBe('_');
  });

  // The body lies outside the viewer, so this passes only through the separate check for the page
  // itself.
  it('types on the page itself (the focus dropped to the body)', () => {
    expect(numberBarKeyOf({ ...plain, key: '2' }, document.body, viewer)).toBe('2');
  });

  // The contents button is refused because of the ion-menu around it, as ancestors are searched
  // too.
  it.each([
    ['into a field', 'ion-searchbar input'],
    ['in the contents', '.toc-item'],
    ['into an editable element', '[contenteditable]'],
  ])('leaves a key typed %s to it', (_where, selector) => {
    expect(numberBarKeyOf({ ...plain, key: '4' }, at(selector), viewer)).toBeNull();
  });

  it('leaves keys with modifiers, of an input method, held down or outside the viewer', () => {
    const pane = at('.pane');
    expect(numberBarKeyOf({ ...plain, key: '4', ctrlKey: true }, pane, viewer)).toBeNull();
    expect(numberBarKeyOf({ ...plain, key: '4', altKey: true }, pane, viewer)).toBeNull();
    expect(numberBarKeyOf({ ...plain, key: '4', metaKey: true }, pane, viewer)).toBeNull();
    // Without the composing flag, の here would give "_".
    expect(numberBarKeyOf({ ...plain, key: 'の', isComposing: true }, pane, viewer)).toBeNull();
    expect(numberBarKeyOf({ ...plain, key: '4', repeat: true }, pane, viewer)).toBeNull();
    expect(numberBarKeyOf({ ...plain, key: '4' }, outside, viewer)).toBeNull();
    expect(numberBarKeyOf({ ...plain, key: 'x' }, pane, viewer)).toBeNull();
  });
});
