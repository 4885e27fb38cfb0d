/*
 * Drives the layer in a DOM, as a dialog and as a menu, and checks where the focus goes and who
 * hears a key. Most cases start from a page whose button has the focus, open a layer over it and
 * send keys to whatever element is focused at that moment, so each step depends on the focus the
 * one before it left. Later cases render layers directly, to stack two of them or to vary their
 * controls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';

import { ModalLayer } from './modal_layer';

// jsdom lays nothing out, and the layer passes over controls that are not drawn.
beforeEach(() => {
  // One box of 10 by 10 for every element; the test of an undrawn control replaces this with its
  // own answer.
  jest
    .spyOn(HTMLElement.prototype, 'getClientRects')
    .mockReturnValue([new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList);
});

function Screen({
  open,
  kind,
  onCancel,
}: {
  open: boolean;
  kind: 'dialog' | 'menu';
  onCancel: () => void;
}) {
  // A menu's buttons are marked as its entries; undefined leaves a dialog's as ordinary buttons.
  const role = kind === 'menu' ? 'menuitem' : undefined;
  let content: ReactNode = null;
  if (open) {
    content = (
      <ModalLayer kind={kind} label="层" onCancel={onCancel}>
        <button role={role}>一</button>
        <button role={role}>二</button>
        <button role={role}>三</button>
      </ModalLayer>
    );
  }
  return (
    <>
      <button>打开</button>
      {content}
    </>
  );
}

/**
 * Renders the page closed first and then open in the same view, so that the layer appears over a
 * page that already has a focused element.
 */
function openOver(kind: 'dialog' | 'menu') {
  const onCancel = jest.fn();
  const view = render(<Screen open={false} kind={kind} onCancel={onCancel} />);
  const opener = screen.getByText('打开');
  // Must come before the opening: a dialog can hand back only the focus that was there when it
  // opened.
  opener.focus();
  view.rerender(<Screen open kind={kind} onCancel={onCancel} />);
  const close = () => view.rerender(<Screen open={false} kind={kind} onCancel={onCancel} />);
  return { onCancel, opener, close, layer: screen.getByRole(kind) };
}

/**
 * Sends the key to the focused element, so it bubbles from there as a typed one would. The result
 * is false when a handler prevented the default.
 */
const key = (name: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: name, ...init });

describe('a dialog', () => {
  it('takes the focus itself, keeps Tab inside, and hands the focus back on closing', () => {
    const { opener, close, layer } = openOver('dialog');
    expect(layer).toHaveProperty('ariaModal', 'true');
    expect(document.activeElement).toBe(layer);
    key('Tab');
    expect(document.activeElement).toBe(screen.getByText('一'));
    // Going back from the first control wraps to the last, and the Tab after it wraps forward
    // again.
    key('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('三'));
    key('Tab');
    expect(document.activeElement).toBe(screen.getByText('一'));
    key('Tab');
    key('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('一'));
    // Three steps through three controls, 二, 三 and 一, make a full round.
    key('Tab');
    key('Tab');
    key('Tab');
    expect(document.activeElement).toBe(screen.getByText('一'));
    // not a menu: the arrows move nothing
    key('ArrowDown');
    expect(document.activeElement).toBe(screen.getByText('一'));
    close();
    expect(document.activeElement).toBe(opener);
  });

  it('takes back a focus that lands on the screen beneath', () => {
    const { opener, layer } = openOver('dialog');
    // The focus is moved by script, not by Tab, so keeping Tab inside would not be enough. Which
    // element inside gets it is left open.
    act(() => opener.focus());
    expect(layer.contains(document.activeElement)).toBe(true);
  });
});

describe('a menu', () => {
  it('puts the focus on its first entry, follows the arrows, and leaves the focus on closing', () => {
    const { opener, close, layer } = openOver('menu');
    expect(layer).not.toHaveProperty('ariaModal', 'true');
    expect(document.activeElement).toBe(screen.getByText('一'));
    key('ArrowDown');
    expect(document.activeElement).toBe(screen.getByText('二'));
    key('End');
    expect(document.activeElement).toBe(screen.getByText('三'));
    // The arrows wrap as well: down from the last entry gives the first, and up from the first
    // gives the last.
    key('ArrowDown');
    expect(document.activeElement).toBe(screen.getByText('一'));
    key('ArrowUp');
    expect(document.activeElement).toBe(screen.getByText('三'));
    key('ArrowUp');
    expect(document.activeElement).toBe(screen.getByText('二'));
    key('Home');
    expect(document.activeElement).toBe(screen.getByText('一'));
    // the menu's own closing gives the focus back to its anchor, once it has played
    close();
    // The menu's options have restore set to false, so the layer must leave the opener alone;
    // focusing it here would compete with the menu's own return of the focus.
    expect(document.activeElement).not.toBe(opener);
  });
});

describe.each(['dialog', 'menu'] as const)('a %s', (kind) => {
  it('leaves the screen beneath to screen readers and taps only while not a dialog', () => {
    const { opener, close } = openOver(kind);
    // Looks for a hidden element at or above the opener. Under a menu there is none, so the inert
    // check below falls back to false, which is what a menu expects.
    const beneath = () => opener.closest<HTMLElement>('[aria-hidden="true"]');
    // a dialog's page is out of reach (and of the reading order) until it closes
    expect(beneath()?.inert ?? false).toBe(kind === 'dialog');
    close();
    expect(beneath()).toBeNull();
    // Looked up apart from aria-hidden, since an element left inert alone would still block taps.
    expect(opener.closest<HTMLElement>('[inert]')).toBeNull();
  });

  it('closes with no result on Escape, which goes no further', () => {
    const below = jest.fn();
    // Listens where the event arrives last on its way up from the focused element, so it stays
    // silent only if the layer stops the key.
    document.addEventListener('keydown', below);
    const { onCancel } = openOver(kind);
    key('Escape');
    document.removeEventListener('keydown', below);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
  });

  it("closes on the browser's back, which the stack does not hear", async () => {
    const stack = jest.fn();
    window.addEventListener('popstate', stack);
    const { onCancel } = openOver(kind);
    // Going back completes later, not within this call, so the cancel has to be waited for.
    history.back();
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
    window.removeEventListener('popstate', stack);
    expect(stack).not.toHaveBeenCalled();
  });

  it('answers no key while a layer opened over it is on top', () => {
    const { onCancel } = openOver(kind);
    const inner = jest.fn();
    // This second render makes a separate React tree, so which layer is on top cannot be worked
    // out from component nesting.
    render(
      <ModalLayer kind="dialog" label="上层" onCancel={inner}>
        <button>好</button>
      </ModalLayer>,
    );
    key('Escape');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('a dialog’s controls', () => {
  // Each row gives a control that Tab must not stop at, put between two that it must.
  it.each<[string, () => ReactNode]>([
    ['a disabled button', () => <button disabled>略</button>],
    [
      'a control marked disabled',
      () => (
        <div tabIndex={0} aria-disabled="true">
          略
        </div>
      ),
    ],
    [
      'a control that takes no pointer',
      () => <button style={{ pointerEvents: 'none' }}>略</button>,
    ],
    ['a control not drawn', () => <button data-undrawn="1">略</button>],
  ])('Tab passes over %s', (_, skipped) => {
    // Takes the place of the constant box set before each test. It is a function expression, not
    // an arrow, because it needs the element as this.
    jest.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (
      this: HTMLElement,
    ) {
      // An element with no boxes is one that is not drawn, as with display none; the rest keep the
      // usual box.
      const rects = this.dataset.undrawn ? [] : [new DOMRect(0, 0, 10, 10)];
      return rects as unknown as DOMRectList;
    });
    render(
      <ModalLayer kind="dialog" label="层" onCancel={jest.fn()}>
        <button>一</button>
        {skipped()}
        <button>二</button>
      </ModalLayer>,
    );
    // The focus starts on the layer itself: the first Tab reaches 一, and the second has to pass 略
    // to reach 二. A third wraps to 一, so 略 is not met at the end of the round either.
    key('Tab');
    key('Tab');
    expect(document.activeElement).toBe(screen.getByText('二'));
    key('Tab');
    expect(document.activeElement).toBe(screen.getByText('一'));
  });

  it('Tab in a dialog with no controls keeps the focus on it', () => {
    // A span takes no focus, which leaves Tab nowhere to go inside the layer.
    render(
      <ModalLayer kind="dialog" label="层" onCancel={jest.fn()}>
        <span>说明</span>
      </ModalLayer>,
    );
    const layer = screen.getByRole('dialog');
    expect(document.activeElement).toBe(layer);
    expect(key('Tab')).toBe(false); // default prevented
    expect(document.activeElement).toBe(layer);
  });

  it('Escape calls the cancel of the latest render', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const layer = (onCancel: () => void) => (
      <ModalLayer kind="dialog" label="层" onCancel={onCancel}>
        <button>一</button>
      </ModalLayer>
    );
    const { rerender } = render(layer(first));
    // The layer stays open across this render, so the new callback has to take effect without a
    // closing and reopening.
    rerender(layer(latest));
    key('Escape');
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('once closed, answers no key and lets the focus go; the layer beneath answers again', () => {
    const outer = jest.fn();
    const inner = jest.fn();
    render(
      <ModalLayer kind="dialog" label="下层" onCancel={outer}>
        <button>下</button>
      </ModalLayer>,
    );
    const { unmount } = render(
      <ModalLayer kind="dialog" label="上层" onCancel={inner}>
        <button>上</button>
      </ModalLayer>,
    );
    // Removes the upper layer alone; the lower one was open all along and must answer without
    // being rendered again.
    unmount();
    key('Escape');
    expect(inner).not.toHaveBeenCalled();
    expect(outer).toHaveBeenCalledTimes(1);
  });
});
