/**
 * A settings dialog with a field, as a keyboard expects it: it opens with the focus in its
 * field (the text selected, so that typing replaces it) and Enter in the field confirms, as
 * the confirm button does. Framework-free: works on the dialog's element.
 */

/** The confirm button of a dialog whose buttons carry their role in a class. */
export const CONFIRM_BUTTON = '.alert-button-role-confirm';

/**
 * Focuses the first text or number field of `dialog` and lets Enter in a field press the
 * button `confirm`; gives the function that undoes the listener. A dialog without a field
 * (a list of choices) keeps the focus where the dialog put it.
 */
export function confirmOnEnter(dialog: HTMLElement, confirm = CONFIRM_BUTTON): () => void {
  const field = dialog.querySelector<HTMLInputElement>(
    'input:not([type="radio"]):not([type="checkbox"]), textarea',
  );
  if (field) {
    field.focus({ preventScroll: true });
    field.select?.();
  }
  const onKey = (event: KeyboardEvent) => {
    const target = event.target;
    const inField =
      target instanceof HTMLInputElement && target.type !== 'radio' && target.type !== 'checkbox';
    if (event.key !== 'Enter' || !inField || event.isComposing || event.keyCode === 229) {
      return;
    }
    event.preventDefault();
    dialog.querySelector<HTMLElement>(confirm)?.click();
  };
  dialog.addEventListener('keydown', onKey);
  return () => dialog.removeEventListener('keydown', onKey);
}
