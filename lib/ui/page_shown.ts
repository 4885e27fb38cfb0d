import { createContext } from 'react';

/** Whether the page a component sits on is the one showing (a hidden tab's page is not). */
export const PageShownContext = createContext(true);
