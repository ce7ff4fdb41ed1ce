/*
 * Checks what happens to the heading, the focus and the document's title when a screen arrives or
 * an overlay closes. Each test builds a screen as real elements in the document, hands it to a
 * ScreenArrival and reads the results back from the document. That shared document is the state to
 * watch: focus, title and body content carry over from one test to the next unless they are
 * cleared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { documentTitle, ScreenArrival, screenHeading } from './screen-arrival';

function screen(html: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ion-page';
  el.innerHTML = html;
  // An element must be in the document to take the focus, so a detached screen would not do.
  document.body.appendChild(el);
  return el;
}

describe('screen arrival', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.title = '';
  });

  it.each([
    ['法令追加', '法令追加 – Jorivo'],
    ['  Add Law \n', 'Add Law – Jorivo'],
    ['', 'Jorivo'],
  ])('names the document for %j', (name, title) => {
    expect(documentTitle(name)).toBe(title);
  });

  it("takes the screen's title bar title, not a side panel's", () => {
    // The side panel's title comes first in document order, so taking the first match would give
    // the wrong one.
    const s = screen(
      '<ion-menu><ion-header><ion-title>目次</ion-title></ion-header></ion-menu>' +
        '<ion-header><ion-toolbar><ion-title id="t">民法</ion-title></ion-toolbar></ion-header>',
    );
    expect(screenHeading(s)?.id).toBe('t');
    expect(screenHeading(screen('<p>no title</p>'))).toBeNull();
  });

  it('makes the title a focused level-1 heading and follows a later change of its text', async () => {
    const s = screen('<ion-header><ion-title>法令追加</ion-title></ion-header><button>x</button>');
    const arrival = new ScreenArrival(document);
    arrival.arrive(s);
    const title = s.querySelector('ion-title') as HTMLElement;
    expect(title.getAttribute('role')).toBe('heading');
    expect(title.getAttribute('aria-level')).toBe('1');
    // An ion-title takes the focus here because arrive() gave it a tabindex of -1.
    expect(document.activeElement).toBe(title);
    expect(document.title).toBe('法令追加 – Jorivo');
    title.textContent = '法令追加（2）';
    // Mutation observers report in a microtask, after the current code, so the new title is there
    // once a timeout has passed.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.title).toBe('法令追加（2） – Jorivo');
    arrival.dispose();
  });

  it('leaves the focus on a control of the screen that took it on entry', () => {
    const s = screen('<ion-header><ion-title>検索</ion-title></ion-header><input id="f" />');
    // The focus has to be set before arrive(), which looks at the active element to decide whether
    // to move it.
    (s.querySelector('#f') as HTMLInputElement).focus();
    new ScreenArrival(document).arrive(s);
    expect(document.activeElement?.id).toBe('f');
    // The document is renamed even though the focus stayed where it was.
    expect(document.title).toBe('検索 – Jorivo');
  });
});

describe('screen arrival after an overlay', () => {
  it('gives a focus that fell to the body to the heading of the screen shown last', () => {
    // The clean-up of the group above does not cover this one, so leftovers are cleared here.
    document.body.innerHTML = '';
    const s = document.createElement('div');
    s.innerHTML = '<ion-header><ion-title>設定</ion-title></ion-header><button id="b">x</button>';
    document.body.appendChild(s);
    const arrival = new ScreenArrival(document);
    arrival.arrive(s);
    const button = s.querySelector('#b') as HTMLButtonElement;
    button.focus();
    // With the focus on a control, recover() must leave it alone; it acts when the focus is on the
    // body or nowhere.
    arrival.recover();
    expect(document.activeElement).toBe(button);
    button.blur();
    expect(document.activeElement).toBe(document.body);
    // The heading is looked up again in the remembered screen, which must still be in the
    // document.
    arrival.recover();
    expect(document.activeElement).toBe(s.querySelector('ion-title'));
    arrival.dispose();
  });
});
