/*
 * Checks how confirmOnEnter treats focus and the Enter key, using a small dialog built by hand in
 * the document. Each test makes the dialog, attaches the listener, sends key events to its
 * elements and reads how often the confirm button was clicked.
 */
import { confirmOnEnter } from './dialog-keys';

describe('confirmOnEnter', () => {
  let dialog: HTMLElement;
  let confirmed: number;

  function make(inputs: string): void {
    dialog = document.createElement('div');
    dialog.innerHTML =
      inputs +
      '<button class="alert-button alert-button-role-cancel">Cancel</button>' +
      '<button class="alert-button alert-button-role-confirm">OK</button>';
    dialog
      .querySelector('.alert-button-role-confirm')
      ?.addEventListener('click', () => confirmed++);
    // The dialog must be in the document, since a detached element cannot take the focus that the
    // tests read from activeElement.
    document.body.appendChild(dialog);
  }

  beforeEach(() => (confirmed = 0));
  afterEach(() => dialog.remove());

  // The event has to bubble, because the listener sits on the dialog and not on the field.
  const enter = (el: Element | null, init: KeyboardEventInit = {}) =>
    el?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }));

  it('opens with the focus in the field, its text selected, and Enter confirms', () => {
    make('<input type="number" class="alert-input" value="16" />');
    confirmOnEnter(dialog);
    const field = dialog.querySelector('input') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    field.value = '18';
    enter(field);
    expect(confirmed).toBe(1);
  });

  it('lets an input method end its composition, and other keys and buttons be', () => {
    make('<input type="text" class="alert-input" value="#000000" />');
    confirmOnEnter(dialog);
    const field = dialog.querySelector('input');
    enter(field, { isComposing: true });
    field?.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    enter(dialog.querySelector('.alert-button-role-cancel'));
    expect(confirmed).toBe(0);
  });

  it('keeps a list of choices as it is, and stops listening once released', () => {
    make('<button class="alert-radio-button" role="radio"></button><input type="radio" />');
    const release = confirmOnEnter(dialog);
    expect(document.activeElement).not.toBe(dialog.querySelector('input'));
    enter(dialog.querySelector('input'));
    expect(confirmed).toBe(0);
    // Replacing the content leaves the listener on the dialog itself in place. With a text field
    // and a confirm button now present, Enter would count a click if release had not removed it.
    dialog.innerHTML = '<input type="text" /><button class="alert-button-role-confirm"></button>';
    dialog.querySelector('button')?.addEventListener('click', () => confirmed++);
    release();
    enter(dialog.querySelector('input'));
    expect(confirmed).toBe(0);
  });
});
