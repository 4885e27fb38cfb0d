import { type RefObject, useEffect, useRef } from 'react';

const DAY = 'react-native-paper-dates-day-';

// The calendar's own texts are English: its days are named the same way.
const FULL_DATE = new Intl.DateTimeFormat('en', {
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** The day a day button of the calendar stands for, from its test id ("…-2027-0-12"). */
function dayOf(button: HTMLElement): Date | null {
  const id = button.dataset.testid ?? '';
  const m = /(\d+)-(\d+)-(\d+)$/.exec(id.slice(DAY.length));
  return m === null ? null : new Date(Number(m[1]), Number(m[2]), Number(m[3]));
}

const daysIn = (calendar: HTMLElement) =>
  Array.from(calendar.querySelectorAll<HTMLElement>(`[data-testid^="${DAY}"]`));

const buttonFor = (calendar: HTMLElement, day: Date) =>
  daysIn(calendar).find((b) => {
    const d = dayOf(b);
    return d !== null && sameDay(d, day) && b.getClientRects().length > 0;
  });

/**
 * The calendar's days as a date grid's keyboard pattern has them: each named by its full date,
 * the chosen one pressed and today the current date; one Tab stop among them; the arrow keys a
 * day or a week on, PageUp and PageDown a month, Home and End the week's first and last day,
 * turning the month where the day lies in another. Enter and Space choose, as before.
 */
export function useCalendarKeys(calendar: RefObject<unknown>, picked: Date): void {
  const pickedRef = useRef(picked);
  // the day with the Tab stop: the chosen one, then wherever the arrows took the focus
  const stop = useRef(picked);
  // the marking of the drawn days, once the calendar is there
  const remark = useRef(() => {});
  useEffect(() => {
    pickedRef.current = picked;
    stop.current = picked;
    // a day chosen by a tap changes only attributes, which the observer does not watch
    remark.current();
  }, [picked]);

  useEffect(() => {
    let el: HTMLElement | null = null;
    const today = new Date();
    const mark = () => {
      if (el === null) return;
      const buttons = daysIn(el);
      const hasStop = buttons.some((b) => {
        const d = dayOf(b);
        return d !== null && sameDay(d, stop.current) && b.getClientRects().length > 0;
      });
      for (const b of buttons) {
        const d = dayOf(b);
        if (d === null) continue;
        b.setAttribute('aria-label', FULL_DATE.format(d));
        b.setAttribute('aria-pressed', String(sameDay(d, pickedRef.current)));
        if (sameDay(d, today)) b.setAttribute('aria-current', 'date');
        else b.removeAttribute('aria-current');
        const isStop = hasStop ? sameDay(d, stop.current) : false;
        if (b.getAttribute('aria-disabled') !== 'true') b.tabIndex = isStop ? 0 : -1;
      }
      // a month without the stop day keeps its first open day as the way in
      if (!hasStop)
        buttons
          .find((b) => b.getAttribute('aria-disabled') !== 'true')
          ?.setAttribute('tabindex', '0');
    };
    remark.current = mark;
    const observer = new MutationObserver(mark);
    // the calendar is drawn in a portal, a moment after the dialog's first render
    let frames = 0;
    let pending = 0;
    const attach = () => {
      const found = calendar.current;
      if (found instanceof HTMLElement) {
        el = found;
        observer.observe(el, { subtree: true, childList: true });
        mark();
      } else if (frames++ < 60) pending = requestAnimationFrame(attach);
    };
    attach();

    const moveTo = (target: Date, tries = 0) => {
      if (el === null) return;
      const button = buttonFor(el, target);
      if (button !== undefined) {
        if (button.getAttribute('aria-disabled') === 'true') return;
        stop.current = target;
        mark();
        button.focus();
        return;
      }
      if (tries > 0) {
        if (tries < 30) requestAnimationFrame(() => moveTo(target, tries + 1));
        return;
      }
      // another month: turn to it, then focus the day once it is drawn
      const shown = daysIn(el)
        .map(dayOf)
        .find((d) => d !== null);
      if (shown === undefined || shown === null) return;
      const later = target > shown;
      const turn = el.querySelector<HTMLElement>(
        `[data-testid="react-native-paper-dates-${later ? 'next' : 'prev'}-month"]`,
      );
      if (turn === null || turn.getAttribute('aria-disabled') === 'true') return;
      turn.click();
      requestAnimationFrame(() => moveTo(target, 1));
    };

    const onKeyDown = (e: KeyboardEvent) => {
      if (el === null || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const active = document.activeElement as HTMLElement | null;
      if (active === null || !el.contains(active) || !active.dataset.testid?.startsWith(DAY)) {
        return;
      }
      const from = dayOf(active);
      if (from === null) return;
      const to = new Date(from);
      if (e.key === 'ArrowLeft') to.setDate(from.getDate() - 1);
      else if (e.key === 'ArrowRight') to.setDate(from.getDate() + 1);
      else if (e.key === 'ArrowUp') to.setDate(from.getDate() - 7);
      else if (e.key === 'ArrowDown') to.setDate(from.getDate() + 7);
      else if (e.key === 'Home') to.setDate(from.getDate() - from.getDay());
      else if (e.key === 'End') to.setDate(from.getDate() + 6 - from.getDay());
      else if (e.key === 'PageUp' || e.key === 'PageDown') {
        const month = from.getMonth() + (e.key === 'PageUp' ? -1 : 1);
        to.setDate(1);
        to.setMonth(month);
        // the same day of the month, or that month's last
        const last = new Date(to.getFullYear(), to.getMonth() + 1, 0).getDate();
        to.setDate(Math.min(from.getDate(), last));
      } else return;
      e.preventDefault();
      moveTo(to);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      remark.current = () => {};
      cancelAnimationFrame(pending);
      observer.disconnect();
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [calendar]);
}
