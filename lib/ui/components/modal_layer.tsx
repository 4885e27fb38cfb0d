import { type ComponentRef, type ReactNode, useRef } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';

import { type FocusLayerOptions, useFocusLayer } from '../web/dialog_focus';
import { useBackCloses } from '../web/dialog_history';

const DIALOG: FocusLayerOptions = { initial: 'layer', restore: true };
// Paper's menu gives the focus back to its anchor itself, once its closing has run.
const MENU: FocusLayerOptions = { initial: 'entries', restore: false };

/**
 * What a layer over the screen says about itself and does while it is open: a modal dialog
 * named `label`, or the menu of a dropdown. The focus moves into it and stays there; Escape
 * and, on the web, the browser's back close it with `onCancel`. The screen reader's escape
 * reaches Paper's modal or menu around it, which close it the same way.
 */
export function ModalLayer({
  kind,
  label,
  active = true,
  onCancel,
  style,
  children,
}: {
  kind: 'dialog' | 'menu';
  label: string;
  /** False while a menu plays its closing. */
  active?: boolean;
  onCancel: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const layer = useRef<ComponentRef<typeof View>>(null);
  useFocusLayer(active, layer, onCancel, kind === 'dialog' ? DIALOG : MENU);
  useBackCloses(active, onCancel);
  return (
    <View
      ref={layer}
      role={kind}
      aria-label={label}
      aria-modal={kind === 'dialog' ? true : undefined}
      accessibilityViewIsModal={kind === 'dialog'}
      // focused on opening, so that a screen reader reads its name; not a stop for Tab
      tabIndex={kind === 'dialog' ? -1 : undefined}
      style={[kind === 'dialog' ? WEB_NO_RING : null, style]}
    >
      {children}
    </View>
  );
}

// The layer takes the focus only to hand it on; its controls draw their own rings.
const WEB_NO_RING: ViewStyle | null = Platform.OS === 'web' ? { outlineWidth: 0 } : null;
