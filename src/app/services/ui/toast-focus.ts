/**
 * A toast that carries a button, within reach of the keyboard: the focus goes to its
 * button when it shows, it stays while the focus is in it (its time runs only while the
 * focus is elsewhere), Escape closes it, and when it goes the focus goes back to where it
 * was. Framework-free: works on the toast's element (its button may be in its shadow root).
 */

/** The toast as shown: its element, closed with a role. */
export interface ToastElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The role of a toast closed with Escape. */
export const ROLE_ESCAPE = 'cancel';
/** The role of a toast whose time ran out. */
export const ROLE_TIMEOUT = 'timeout';

/** The element with the focus, looked for inside shadow roots too. */
export function deepActiveElement(doc: Document): Element | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) {
    el = el.shadowRoot.activeElement;
  }
  return el;
}

/** The buttons of a toast, in its shadow root or in the element itself. */
function buttonsOf(toast: HTMLElement): HTMLElement[] {
  const root: ParentNode = toast.shadowRoot ?? toast;
  return Array.from(root.querySelectorAll<HTMLElement>('button'));
}

/**
 * Takes the focus to the toast's first button and keeps the toast while the focus is in
 * it; the toast goes `ms` after the focus has left it (or after it was shown, when its
 * button could not take the focus). Gives a function to call once the toast is gone: it
 * stops the timer and gives the focus back to the element that had it, if the focus was
 * left in the toast or dropped to the page.
 */
export function holdToastFocus(
  toast: ToastElement,
  ms: number,
  timers: { set(f: () => void, ms: number): unknown; clear(h: unknown): void } = {
    set: (f, t) => setTimeout(f, t),
    clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
): () => void {
  const doc = toast.ownerDocument;
  const before = deepActiveElement(doc);
  let timer: unknown = null;
  const stop = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const start = () => {
    stop();
    timer = timers.set(() => {
      timer = null;
      void toast.dismiss(undefined, ROLE_TIMEOUT);
    }, ms);
  };
  const within = (node: EventTarget | null) =>
    node instanceof Node && (toast.contains(node) || (toast.shadowRoot?.contains(node) ?? false));
  const onFocusIn = () => stop();
  const onFocusOut = (event: FocusEvent) => {
    if (!within(event.relatedTarget)) start();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      void toast.dismiss(undefined, ROLE_ESCAPE);
    }
  };
  toast.addEventListener('focusin', onFocusIn);
  toast.addEventListener('focusout', onFocusOut);
  toast.addEventListener('keydown', onKey);
  const button = buttonsOf(toast)[0];
  button?.focus({ preventScroll: true });
  if (!within(deepActiveElement(doc))) {
    start();
  }
  return () => {
    stop();
    toast.removeEventListener('focusin', onFocusIn);
    toast.removeEventListener('focusout', onFocusOut);
    toast.removeEventListener('keydown', onKey);
    const now = deepActiveElement(doc);
    const dropped = now === null || now === doc.body || within(now) || !now.isConnected;
    if (dropped && before instanceof HTMLElement && before.isConnected && before !== doc.body) {
      before.focus({ preventScroll: true });
    }
  };
}
