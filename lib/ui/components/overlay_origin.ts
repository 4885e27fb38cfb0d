import { createContext, useContext } from 'react';

/** Where the layer that overlays are drawn in starts, in window coordinates. */
export interface OverlayOrigin {
  x: number;
  y: number;
}

/**
 * Overlays are drawn in the app's own layer, which on the web stands in a centred column;
 * a position measured in the window is moved by the column's offset to land there.
 */
export const OverlayOriginContext = createContext<OverlayOrigin>({ x: 0, y: 0 });

export const useOverlayOrigin = () => useContext(OverlayOriginContext);
