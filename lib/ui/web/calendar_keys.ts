import type { RefObject } from 'react';

/** Phones: the calendar's days are read by the screen reader's swipes, with no arrow keys. */
export function useCalendarKeys(_calendar: RefObject<unknown>, _picked: Date): void {}
