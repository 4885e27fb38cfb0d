/*
 * Drives the web focus layer over small HTML pages in jsdom and checks where the focus lands, what
 * goes out of reach and which keys are taken. A test builds its page first, since the hook reads
 * the DOM and the focused element at the moment it opens, then renders the hook and sends keys to
 * whatever holds the focus. The open layers sit in a list inside the module that the tests share,
 * so a layer left on it would change the next test's result.
 */
import { fireEvent, renderHook } from '@testing-library/react';

import { type FocusLayerOptions, refocusTopLayer, useFocusLayer } from './dialog_focus.web';

const DIALOG: FocusLayerOptions = { initial: 'layer', restore: true, hideOutside: true };
/**
 * The value 'entries' also turns on the hook's own handling of Space, which a dialog leaves to the
 * control.
 */
const MENU: FocusLayerOptions = { initial: 'entries', restore: false, hideOutside: false };

/** Builds the page from HTML; jsdom lays nothing out, so each control gets a box of its own. */
function page(html: string): HTMLElement {
  document.body.innerHTML = html;
  for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
    // The attribute holds top, left and height: "2 0 16" is a box from 2 down to 18 at the left
    // edge. A control without it gets 0 0 10.
    const [top, left, height] = (el.dataset.box ?? '0 0 10').split(' ').map(Number);
    const rect = new DOMRect(left, top, 30, height);
    el.getBoundingClientRect = () => rect;
    // The hook leaves an element with no client rects out of the Tab stops, and jsdom reports
    // none, so without this no control would be found.
    el.getClientRects = () => [rect] as unknown as DOMRectList;
  }
  return document.getElementById('layer')!;
}

/**
 * The default is looked up at the call, so the page must be built before. A null passed in stays
 * null, since a default replaces only undefined.
 */
function openLayer(options: FocusLayerOptions, layer = document.getElementById('layer')) {
  const onEscape = jest.fn();
  // The ref object is new on each render and is among the effect's dependencies, so a rerender
  // always runs the layer's cleanup, and opens it again if it is still active.
  const hook = renderHook(
    ({ active }: { active: boolean }) =>
      useFocusLayer(active, { current: layer }, onEscape, options),
    { initialProps: { active: true } },
  );
  return { onEscape, close: () => hook.rerender({ active: false }), ...hook };
}

/** Presses a key where the focus is; true when the layer took it from the page. */
const press = (key: string, init: KeyboardEventInit = {}) =>
  !fireEvent.keyDown(document.activeElement ?? document.body, { key, ...init });

const focused = () => document.activeElement?.id;

// This clears the page only; a layer still open leaves the module's list when the testing library
// unmounts its hook after the test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('a dialog over the page', () => {
  // #root and #banner hold live regions, so the hook goes into them and hides their other children
  // one by one instead of the whole. #portal is entered because it holds the layer, while #modal
  // is left whole for its aria-modal.
  const PAGE = `
    <script id="script"></script>
    <div id="root">
      <div id="screen"><button id="opener">打开</button></div>
      <div id="toast" aria-live="polite"><p id="toast-text">已保存</p></div>
    </div>
    <div id="portal">
      <div id="banner"><p id="banner-text">说明</p><span id="status" aria-live="polite"></span></div>
      <div id="modal" aria-modal="true">
        <button id="backdrop" aria-label="Close modal"></button>
        <div id="layer" tabindex="-1"><button id="ok">确定</button></div>
      </div>
      <div id="sibling"></div>
    </div>
    <div id="before" aria-hidden="true"></div>`;
  // The opener is not listed: it goes out of reach through #screen and carries no mark itself.
  const HIDDEN = ['screen', 'banner-text', 'sibling'];
  const KEPT = [
    'script',
    'root',
    'toast',
    'toast-text',
    'portal',
    'banner',
    'status',
    'modal',
    'backdrop',
    'layer',
    'ok',
  ];
  // Either mark counts, so one alone is enough to fail a kept element; the hidden ones are checked
  // for both below.
  const hidden = (id: string) => {
    const el = document.getElementById(id)!;
    return el.getAttribute('aria-hidden') === 'true' || el.inert;
  };

  it('takes all but itself, its modal and the live regions out of reach, and gives them back', () => {
    page(PAGE);
    // The hook takes the element focused at opening as the opener, so this has to come first.
    document.getElementById('opener')!.focus();
    const { close } = openLayer(DIALOG);
    expect(HIDDEN.filter(hidden)).toEqual(HIDDEN);
    expect(
      HIDDEN.every((id) => {
        const el = document.getElementById(id)!;
        return el.inert && el.getAttribute('aria-hidden') === 'true';
      }),
    ).toBe(true);
    expect(KEPT.filter(hidden)).toEqual([]);
    expect(document.getElementById('backdrop')!.getAttribute('lang')).toBe('en');
    expect(focused()).toBe('layer');
    close();
    expect(HIDDEN.filter(hidden)).toEqual([]);
    // hidden before it opened, by someone else: stays so
    expect(document.getElementById('before')!.getAttribute('aria-hidden')).toBe('true');
    // The cleanup lifts inert before it moves the focus; in the other order a browser would refuse
    // to focus a button inside the inert #screen.
    expect(focused()).toBe('opener');
  });

  // #host has no aria-modal, so the hook walks into it and stops at the layer, whose contents it
  // does not visit.
  it('outside a modal of its own, keeps its own controls in reach', () => {
    page(`<div id="screen"></div>
      <div id="host"><div id="layer" tabindex="-1"><button id="ok"></button></div></div>`);
    openLayer(DIALOG);
    expect(['screen', 'host', 'layer', 'ok'].filter(hidden)).toEqual(['screen']);
  });

  it('a menu leaves the page as it is', () => {
    page(PAGE);
    openLayer(MENU);
    expect([...HIDDEN, ...KEPT].filter(hidden)).toEqual([]);
    expect(document.getElementById('backdrop')!.hasAttribute('lang')).toBe(false);
  });

  // The first two rows are the cases in which the cleanup may move the focus: it is within the
  // layer, or has fallen back to the body.
  it.each<[string, (opener: HTMLElement) => void, string]>([
    ['the focus still inside', () => undefined, 'opener'],
    ['the focus let go', () => (document.activeElement as HTMLElement).blur(), 'opener'],
    // the focus is not taken from where it is to a control no longer in the page
    ['its opener gone', (opener) => opener.remove(), 'ok'],
  ])('on closing with %s, the focus goes where it should', (_, meanwhile, after) => {
    page(`<button id="opener"></button>
      <div id="layer" tabindex="-1"><button id="ok"></button></div>`);
    const opener = document.getElementById('opener')!;
    opener.focus();
    const { close } = openLayer({ ...DIALOG, hideOutside: false });
    document.getElementById('ok')!.focus();
    meanwhile(opener);
    close();
    expect(focused()).toBe(after);
  });

  it('does nothing before its layer is drawn', () => {
    page('<button id="opener"></button>');
    document.getElementById('opener')!.focus();
    openLayer(DIALOG, null);
    expect(focused()).toBe('opener');
    expect(document.getElementById('opener')!.getAttribute('aria-hidden')).toBeNull();
    // A null layer returns before it joins the list of open ones, so there is nothing to give the
    // focus to.
    expect(refocusTopLayer()).toBe(false);
  });
});

describe('Tab in a dialog', () => {
  // The calendar: the month arrows come first in the page but are drawn right of its name; a
  // control whose middle is on the line's lower edge is still on that line.
  const CALENDAR = `<div id="layer" tabindex="-1">
      <button id="prev" data-box="0 200 20"></button>
      <button id="next" data-box="0 240 20"></button>
      <button id="day2" data-box="40 50 20"></button>
      <button id="title" data-box="2 0 16"></button>
      <button id="help" data-box="10 100 20"></button>
      <button id="day1" data-box="40 0 20"></button>
      <button id="day3" tabindex="-1" data-box="40 100 20"></button>
    </div>`;
  // The first line is measured by #prev, from 0 to 20. #title has its middle at 10 and #help at
  // (10 + 30) / 2 = 20, so both belong to it, and sorting by left gives 0, 100, 200, 240. The
  // days' middle is 50, which starts a new line. #day3 is no Tab stop.
  const DRAWN = ['title', 'help', 'prev', 'next', 'day1', 'day2'];

  it.each([
    ['Tab', false, [...DRAWN, DRAWN[0]]],
    ['Shift+Tab', true, [...DRAWN].reverse()],
  ])('%s goes round the controls in the order they are drawn', (_, shiftKey, order) => {
    page(CALENDAR);
    openLayer(DIALOG);
    // The focus starts on the layer, which is not among the controls, so its index is -1: Tab goes
    // to the first and Shift+Tab to the last. The seventh Tab wraps round to the title.
    const seen = order.map(() => (press('Tab', { shiftKey }), focused()));
    expect(seen).toEqual(order);
  });
});

describe('the keys a dialog leaves alone', () => {
  it.each([
    ['with controls', '<div id="layer" tabindex="-1"><input id="field" /></div>'],
    ['without controls', '<div id="layer" tabindex="-1"></div>'],
  ])('%s: Tab is held inside, the arrows and Home are the page’s', (_, html) => {
    page(html);
    openLayer(DIALOG);
    // Tab is taken even with nothing to move to, or the focus would leave the layer. The other
    // keys look for menu entries, find none and are let through.
    expect(['Tab', 'ArrowDown', 'ArrowUp', 'Home', 'End'].map((key) => press(key))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('a dialog opens on itself, whatever its controls', () => {
    page(`<div id="layer" tabindex="-1"><button id="e0" role="menuitem"></button></div>`);
    openLayer(DIALOG);
    expect(focused()).toBe('layer');
  });

  it('with a layer over another, the focus stays in the top one', () => {
    page(`<div id="layer" tabindex="-1"><button id="below"></button></div>
      <div id="top" tabindex="-1"><button id="ok"></button></div>`);
    // With hideOutside this layer would make #top inert before it opens.
    openLayer({ ...DIALOG, hideOutside: false });
    // The new layer joins the list before it takes the focus, so the lower one's focusin listener
    // already knows it is not on top and does not pull the focus back.
    openLayer({ ...DIALOG, hideOutside: false }, document.getElementById('top'));
    expect(focused()).toBe('top');
    document.getElementById('ok')!.focus();
    expect(focused()).toBe('ok');
  });
});

describe('a menu of choices', () => {
  // The boxes are all equal, and the sorts are stable, so the drawn order is the page's. #help is
  // a Tab stop but has no menu role, so the arrows pass it by.
  const ENTRIES = `<div id="layer" tabindex="-1">
      <button id="e0" role="menuitem"></button>
      <button id="e1" role="menuitem"></button>
      <button id="e2" role="menuitem"></button>
      <button id="help"></button>
    </div>`;
  const state = () =>
    ['e0', 'e1', 'e2'].map((id) => {
      const el = document.getElementById(id)!;
      return `${el.getAttribute('role')} ${el.getAttribute('aria-checked')}`;
    });

  // An index of 5 finds no entry and falls back to the first, with none checked. Entries are
  // looked up again after their role changes, so the lookup has to accept both roles.
  it.each<[string, number | undefined, string, string[]]>([
    [
      'the current value',
      1,
      'e1',
      ['menuitemradio false', 'menuitemradio true', 'menuitemradio false'],
    ],
    [
      'a value not among them',
      5,
      'e0',
      ['menuitemradio false', 'menuitemradio false', 'menuitemradio false'],
    ],
    ['no current value', undefined, 'e0', ['menuitem null', 'menuitem null', 'menuitem null']],
  ])('with %s, opens on the right entry and marks the chosen one', (_, chosen, first, marks) => {
    page(ENTRIES);
    openLayer({ ...MENU, chosen });
    expect(focused()).toBe(first);
    expect(state()).toEqual(marks);
  });

  it('arrows, Home and End move over the entries alone, and each is taken from the page', () => {
    page(ENTRIES);
    openLayer(MENU);
    // From e0 the third ArrowDown wraps to the start and the first ArrowUp wraps to the end. The
    // last key, End, is pressed on e2 already and is still taken.
    const seen = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Home', 'ArrowUp', 'End'].map(
      (key) => [press(key), focused()],
    );
    expect(seen).toEqual([
      [true, 'e1'],
      [true, 'e2'],
      [true, 'e0'],
      [true, 'e2'],
      [true, 'e0'],
      [true, 'e2'],
      [true, 'e2'],
    ]);
    // other keys are the page's
    expect(press('a')).toBe(false);
  });

  // In the dialog row the key goes past the Space branch, matches none of the movement keys and is
  // let through untouched.
  it.each<[string, FocusLayerOptions, string, number]>([
    ['on an entry of a menu chooses it', MENU, 'e1', 1],
    ['on a control that is no entry does nothing', MENU, 'help', 0],
    ['in a dialog is the control’s own', DIALOG, 'e1', 0],
  ])('Space %s', (_, options, on, clicks) => {
    page(ENTRIES);
    const click = jest.fn();
    document.getElementById(on)!.addEventListener('click', click);
    openLayer({ ...options, hideOutside: false });
    document.getElementById(on)!.focus();
    expect(press(' ')).toBe(clicks > 0);
    expect(click).toHaveBeenCalledTimes(clicks);
  });

  it('Escape closes it and goes no further', () => {
    page(ENTRIES);
    const { onEscape } = openLayer(MENU);
    const outer = jest.fn();
    // This listens on the way up, while the hook listens on the document on the way down, so
    // stopping the event there keeps it from both the entry and this listener.
    document.addEventListener('keydown', outer);
    expect(press('Escape')).toBe(true);
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    document.removeEventListener('keydown', outer);
  });
});

describe('refocusTopLayer', () => {
  it.each([
    ['its first control', '<div id="layer" tabindex="-1"><button id="ok"></button></div>', 'ok'],
    ['the layer itself, with no controls', '<div id="layer" tabindex="-1"></div>', 'layer'],
  ])('gives the focus back to the newest layer: %s', (_, html, to) => {
    page(`<button id="away"></button>${html}`);
    openLayer(DIALOG);
    // The layer pulls a focus that lands outside back to itself, so the move to #ok in the first
    // row is the work of refocusTopLayer, which prefers a control to the layer.
    document.getElementById('away')!.focus();
    expect(refocusTopLayer()).toBe(true);
    expect(focused()).toBe(to);
  });

  it('says so when no layer is open', () => {
    page('<div id="layer" tabindex="-1"></div>');
    // Closing has to take the layer off the list even though its element is still in the page.
    openLayer(DIALOG).close();
    expect(refocusTopLayer()).toBe(false);
  });
});
