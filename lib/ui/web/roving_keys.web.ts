import { type RefObject, useEffect, useRef } from 'react';

const NEXT: Record<'tab' | 'radio', string[]> = {
  tab: ['ArrowRight'],
  radio: ['ArrowRight', 'ArrowDown'],
};
const PREVIOUS: Record<'tab' | 'radio', string[]> = {
  tab: ['ArrowLeft'],
  radio: ['ArrowLeft', 'ArrowUp'],
};

/**
 * The keyboard pattern of a set of tabs or radio buttons under `container`: one Tab stop
 * (the selected item, which the items' own tabIndex gives), the arrow keys moving the focus
 * round the set and selecting the item they land on; a tab list takes Home and End too.
 */
export function useRovingKeys(
  container: RefObject<unknown>,
  role: 'tab' | 'radio',
  select: (index: number) => void,
): void {
  const latest = useRef(select);
  useEffect(() => {
    latest.current = select;
  });
  useEffect(() => {
    // Read at each key: the items may be drawn later, in a portal.
    const onKeyDown = (e: KeyboardEvent) => {
      const el = container.current;
      if (!(el instanceof HTMLElement) || e.defaultPrevented) return;
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const items = Array.from(el.querySelectorAll<HTMLElement>(`[role="${role}"]`));
      const at = items.indexOf(document.activeElement as HTMLElement);
      if (at === -1) return;
      const last = items.length - 1;
      let next: number;
      if (NEXT[role].includes(e.key)) next = at >= last ? 0 : at + 1;
      else if (PREVIOUS[role].includes(e.key)) next = at <= 0 ? last : at - 1;
      else if (role === 'tab' && e.key === 'Home') next = 0;
      else if (role === 'tab' && e.key === 'End') next = last;
      else return;
      e.preventDefault();
      items[next]!.focus();
      latest.current(next);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [container, role]);
}

/** Names the tab list under `container`, which the toolkit's navigation bar leaves unnamed. */
export function useTabListName(container: RefObject<unknown>, label: string): void {
  useEffect(() => {
    const el = container.current;
    if (el instanceof HTMLElement)
      el.querySelector('[role="tablist"]')?.setAttribute('aria-label', label);
  }, [container, label]);
}
