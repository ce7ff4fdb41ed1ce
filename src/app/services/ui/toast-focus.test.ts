import {
  deepActiveElement,
  holdToastFocus,
  ROLE_ESCAPE,
  ROLE_TIMEOUT,
  ToastElement,
} from './toast-focus';

/** Timers run by hand. */
class HandTimers {
  pending = new Map<number, () => void>();
  private next = 1;
  /**
   * The delay is ignored: these tests show whether a timer is set, not how long it lasts.
   */
  set = (f: () => void) => {
    const id = this.next++;
    this.pending.set(id, f);
    return id;
  };
  clear = (h: unknown) => void this.pending.delete(h as number);
  runAll(): void {
    const due = [...this.pending.values()];
    // Emptied before the callbacks run, so a timer set by one of them waits for the next runAll.
    this.pending.clear();
    due.forEach((f) => f());
  }
}

describe('holdToastFocus', () => {
  let opener: HTMLButtonElement;
  let elsewhere: HTMLButtonElement;
  let toast: ToastElement;
  let dismissed: (string | undefined)[];
  let timers: HandTimers;

  beforeEach(() => {
    opener = document.createElement('button');
    elsewhere = document.createElement('button');
    const el = document.createElement('div');
    // the toolkit's toast keeps its button in its shadow root
    el.attachShadow({ mode: 'open' }).innerHTML =
      '<div class="toast-message">Save the file as …</div><button class="toast-button">Choose file</button>';
    dismissed = [];
    toast = Object.assign(el, {
      dismiss: async (_data?: unknown, role?: string) => {
        dismissed.push(role);
        return true;
      },
    });
    document.body.append(opener, elsewhere, toast);
    // Must come before holdToastFocus, which notes the focused element as the one to return to.
    opener.focus();
    timers = new HandTimers();
  });

  afterEach(() => {
    opener.remove();
    elsewhere.remove();
    toast.remove();
  });

  const button = () => toast.shadowRoot?.querySelector('button');

  it('takes the focus to its button and stays while the focus is there', () => {
    holdToastFocus(toast, 8000, timers);
    // document.activeElement would stop at the toast itself, as its button is inside the shadow
    // root.
    expect(deepActiveElement(document)).toBe(button());
    expect(timers.pending.size).toBe(0);
    timers.runAll();
    expect(dismissed).toEqual([]);
  });

  it('goes its time after the focus left it, and not when the focus came back', () => {
    holdToastFocus(toast, 8000, timers);
    // The focus leaves for an element outside the toast, which starts the timer; coming back to
    // the button clears it.
    elsewhere.focus();
    expect(timers.pending.size).toBe(1);
    button()?.focus();
    expect(timers.pending.size).toBe(0);
    elsewhere.focus();
    timers.runAll();
    expect(dismissed).toEqual([ROLE_TIMEOUT]);
  });

  it('closes with Escape and gives the focus back to the element that had it', () => {
    const release = holdToastFocus(toast, 8000, timers);
    // The key listener sits on the toast, so the event must be composed to get out of the shadow
    // root.
    button()?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }),
    );
    expect(dismissed).toEqual([ROLE_ESCAPE]);
    // The focus is still inside the toast here, which counts as left behind, so it goes back to
    // the opener.
    release();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus where the reader took it meanwhile', () => {
    const release = holdToastFocus(toast, 8000, timers);
    elsewhere.focus();
    release();
    expect(document.activeElement).toBe(elsewhere);
    // Leaving the toast had started its timer; release must stop it, or it would dismiss a toast
    // already gone.
    expect(timers.pending.size).toBe(0);
  });

  // No focus event will come from a toast that never got the focus, so the timer has to start at
  // once.
  it('runs its time from the start when its button cannot take the focus', () => {
    button()?.remove();
    holdToastFocus(toast, 8000, timers);
    expect(timers.pending.size).toBe(1);
    timers.runAll();
    expect(dismissed).toEqual([ROLE_TIMEOUT]);
  });
});
