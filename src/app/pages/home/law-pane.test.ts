/*
 * Checks one text pane on its own, and two side by side where they must not touch each other's
 * text. A pane finds articles, blocks and its scroller through the element given to attach, so
 * most tests build that element in the page first and compare the answers before and after
 * attaching. Feeds run on a host that does nothing, which leaves the pane's own calls as the only
 * thing that moves them.
 */
import { partsOf } from '../../../testing/part-source';
import { lawRecord } from '../../../testing/law-record';
import { TARGET_LAW, TARGET_REFERENCE } from '../../constants/constants';
import { LawPane, PaneRole } from './law-pane';
import { SliceHost } from './layout-slices';
import { TextFeed } from './text-feed';

/**
 * Drops every callback and keeps the clock at 0, so no text arrives from a scheduled slice.
 */
const HOST: SliceHost = {
  now: () => 0,
  idle: () => undefined,
  frame: () => undefined,
  task: () => undefined,
};

/** A pane's text element in a scrolling pane, with the articles `ids` in blocks. */
function paneWith(ids: readonly string[]): { scroller: HTMLElement; text: HTMLElement } {
  const scroller = document.createElement('div');
  scroller.className = 'pane';
  const text = document.createElement('div');
  text.innerHTML = ids
    .map((id) => `<div class="art-chunk"><div class='artLink' id='${id}'></div>条文</div>`)
    .join('');
  scroller.append(text);
  document.body.append(scroller);
  return { scroller, text };
}

describe('LawPane', () => {
  // The tests count marks in the whole document, so elements left by an earlier test would spoil
  // the counts.
  afterEach(() => document.body.replaceChildren());

  it.each<[PaneRole, number, string, string, string, string]>([
    ['main', TARGET_LAW, '709', 'lawContent', 'webContent', '3_2'],
    ['reference', TARGET_REFERENCE, 'r709', 'refContent', 'refWebContent', 'r3_2'],
  ])(
    'the %s pane converts with %i, anchors 709 as %s, shows its text in #%s or #%s',
    (role, target, id709, contentId, webId, id32) => {
      const pane = new LawPane(role);
      expect(pane.target).toBe(target);
      expect(pane.articleId('709')).toBe(id709);
      expect(pane.articleId('3_2')).toBe(id32);
      expect([pane.contentId, pane.webId]).toEqual([contentId, webId]);
    },
  );

  it('finds its own articles, blocks and scroller only while its element is attached', () => {
    const pane = new LawPane('reference');
    const { scroller, text } = paneWith(['r1', 'r2', 'r3_2']);
    expect(pane.anchor('r1')).toBeNull();
    expect(pane.blocks()).toEqual([]);
    expect(pane.scroller()).toBeNull();
    pane.attach(text);
    expect(pane.anchor('r3_2')?.id).toBe('r3_2');
    // The prefix is part of the id: the reference pane has r3_2 and must not answer to the main
    // pane's 3_2.
    expect(pane.anchor('3_2')).toBeNull();
    // querySelector throws on a malformed selector, so an id with a quote and a bracket has to
    // come out as no match instead of an error.
    expect(pane.anchor('r"]')).toBeNull();
    expect(pane.blocks()).toHaveLength(3);
    expect(pane.scroller()).toBe(scroller);
    // Another element leaving does not take the pane's own.
    pane.detach(document.createElement('div'));
    expect(pane.element).toBe(text);
    pane.detach(text);
    expect(pane.element).toBeNull();
  });

  it('marks and unmarks only its own text', () => {
    const main = new LawPane('main');
    const ref = new LawPane('reference');
    const a = paneWith(['1']);
    const b = paneWith(['r1']);
    main.attach(a.text);
    ref.attach(b.text);
    expect(main.highlighter()?.mark(['条文'])).toBe(1);
    // Both panes hold the same word; a count of one over the document shows that the reference
    // pane was left alone.
    expect(document.getElementsByTagName('mark')).toHaveLength(1);
    ref.highlighter()?.unmark();
    expect(document.getElementsByTagName('mark')).toHaveLength(1);
    main.highlighter()?.unmark();
    expect(document.getElementsByTagName('mark')).toHaveLength(0);
    expect(new LawPane('main').highlighter()).toBeNull();
  });

  it('stops the feed it held when it gets another, and puts the rest of its text in on demand', async () => {
    const pane = new LawPane('main');
    const { text } = paneWith([]);
    pane.attach(text);
    const old = new TextFeed(partsOf(['<p>a</p>', '<p>b</p>']), HOST);
    pane.holdFeed(old);
    const feed = new TextFeed(partsOf(['<p>1</p>', '<p>2</p>', '<p>3</p>']), HOST);
    pane.holdFeed(feed);
    // Holding the second feed cancels the first, whose promise then resolves to false.
    expect(await old.done).toBe(false);
    // Holding the same feed again must not cancel it, or its promise below would give false.
    pane.holdFeed(feed);
    feed.start(text);
    pane.finishText();
    // The feed puts in parts 2 and 3 only; the first part is not its to append.
    expect(text.textContent).toBe('23');
    expect(await feed.done).toBe(true);
  });

  it('knows its law by its record', () => {
    const pane = new LawPane('main');
    // Before a law is set the record is null, and both names fall back to the empty string.
    expect([pane.lawname(), pane.lawno()]).toEqual(['', '']);
    pane.setLaw(lawRecord('明治二十九年法律第八十九号', '民法'));
    expect([pane.lawname(), pane.lawno()]).toEqual(['民法', '明治二十九年法律第八十九号']);
  });
});
