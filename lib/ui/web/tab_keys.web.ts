import { type RefObject, useEffect, useRef } from 'react';

/**
 * The tab list under `bar` as the keyboard pattern of tabs has it: named `label`, one Tab
 * stop (the selected tab, which the tabs' own tabIndex gives), and the arrow keys, Home and
 * End moving the focus along it and selecting the tab they land on.
 */
export function useTabListKeys(
  bar: RefObject<unknown>,
  label: string,
  select: (index: number) => void,
): void {
  const latest = useRef(select);
  useEffect(() => {
    latest.current = select;
  });
  useEffect(() => {
    const el = bar.current;
    const list =
      el instanceof HTMLElement ? el.querySelector<HTMLElement>('[role="tablist"]') : null;
    if (list === null) return undefined;
    list.setAttribute('aria-label', label);
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]'));
      const at = tabs.indexOf(document.activeElement as HTMLElement);
      if (at === -1) return;
      const last = tabs.length - 1;
      let next: number;
      if (e.key === 'ArrowRight') next = at >= last ? 0 : at + 1;
      else if (e.key === 'ArrowLeft') next = at <= 0 ? last : at - 1;
      else if (e.key === 'Home') next = 0;
      else if (e.key === 'End') next = last;
      else return;
      e.preventDefault();
      tabs[next]!.focus();
      latest.current(next);
    };
    list.addEventListener('keydown', onKeyDown);
    return () => list.removeEventListener('keydown', onKeyDown);
  }, [bar, label]);
}
