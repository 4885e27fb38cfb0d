import {
  type ComponentRef,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';

import { NO_FOCUS_RING } from '../theme/theme';
import { type FocusLayerOptions, useFocusLayer } from '../web/dialog_focus';
import { useBackCloses } from '../web/dialog_history';

const DIALOG: FocusLayerOptions = { initial: 'layer', restore: true, hideOutside: true };
// Paper's menu gives the focus back to its anchor itself, once its closing has run.
const MENU: FocusLayerOptions = { initial: 'entries', restore: false, hideOutside: false };

/** The dialogs open now, for the screens under them. */
const openDialogs = new Set<object>();
const dialogWatchers = new Set<() => void>();
const dialogsChanged = () => dialogWatchers.forEach((f) => f());
const watchDialogs = (f: () => void) => {
  dialogWatchers.add(f);
  return () => dialogWatchers.delete(f);
};
const anyDialogOpen = () => openDialogs.size > 0;

/**
 * The screens under an open dialog, which a phone's screen reader must not reach (TalkBack
 * has no modal view of its own). The web hides them in the focus layer instead.
 */
export function DialogBackground({ children }: { children: ReactNode }) {
  const hidden = useSyncExternalStore(watchDialogs, anyDialogOpen, anyDialogOpen);
  if (Platform.OS === 'web') return children;
  return (
    <View
      style={BACKGROUND}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
      testID="dialog-background"
    >
      {children}
    </View>
  );
}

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
  chosen,
  lang,
  onCancel,
  style,
  children,
}: {
  kind: 'dialog' | 'menu';
  label: string;
  /** A menu's entry (by place) of the current value, when the menu is a choice of one. */
  chosen?: number;
  /** The language of its texts, where it is not the app's (the web's `lang`; phones have none). */
  lang?: string;
  /** False while a menu plays its closing. */
  active?: boolean;
  onCancel: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const layer = useRef<ComponentRef<typeof View>>(null);
  const options = useMemo(() => (kind === 'dialog' ? DIALOG : { ...MENU, chosen }), [kind, chosen]);
  useFocusLayer(active, layer, onCancel, options);
  useBackCloses(active, onCancel);
  useEffect(() => {
    if (!active || kind !== 'dialog') return undefined;
    const token = {};
    openDialogs.add(token);
    dialogsChanged();
    return () => {
      openDialogs.delete(token);
      dialogsChanged();
    };
  }, [active, kind]);
  return (
    <View
      ref={layer}
      role={kind}
      aria-label={label}
      aria-modal={kind === 'dialog' ? true : undefined}
      {...(lang === undefined ? {} : ({ lang } as object))}
      accessibilityViewIsModal={kind === 'dialog'}
      // focused on opening, so that a screen reader reads its name; not a stop for Tab
      tabIndex={kind === 'dialog' ? -1 : undefined}
      // it takes the focus only to hand it on; its controls draw their own rings
      style={[kind === 'dialog' ? NO_FOCUS_RING : null, style]}
    >
      {children}
    </View>
  );
}

const BACKGROUND: ViewStyle = { flex: 1 };
