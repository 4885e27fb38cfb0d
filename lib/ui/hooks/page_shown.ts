import { createContext } from 'react';

/**
 * Whether the page a component sits on is in sight (a hidden tab's page is not), read when it
 * needs it. The object stays the same while `current` follows the page, so that a tab switch
 * re-renders no tab.
 */
export const PageShownContext = createContext<{ readonly current: boolean }>({ current: true });
