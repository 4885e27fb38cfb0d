import { useEffect, useState } from 'react';
import { BackHandler, type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Menu, Icon as PaperIcon, Text, useTheme } from 'react-native-paper';

import { ModalLayer } from './modal_layer';
import { useOverlayOrigin } from './overlay_origin';
import { SCREEN_BACKGROUND } from '../theme/theme';

const NBSP = '\u00A0';

/**
 * The text with every space that a one-line text would swallow made a non-breaking one: the
 * spaces at its start, and all but the last of a run. An address without a label begins with
 * its space, and should read that way.
 */
export function keptSpaces(text: string): string {
  return text.replace(/^ +/, (run) => NBSP.repeat(run.length)).replace(/ (?= )/g, NBSP);
}

export interface DropdownEntry<T> {
  value: T;
  label: string;
}

export interface DropdownProps<T> {
  label: string;
  entries: DropdownEntry<T>[];
  /** The chosen value; the field shows only its label when no entry has it. */
  value: T | undefined;
  onSelect: (value: T) => void;
  /** Behind the floating label, so that it cuts the outline like a text field's does. */
  background?: string;
  testID?: string;
}

/**
 * A labelled choice among fixed entries: an anchor drawn like an outlined text field and a
 * menu of the entries. With no entries there is nothing to choose, so it does not open. The
 * menu closes with no choice on a tap outside, Escape and the back action.
 */
export function Dropdown<T>({
  label,
  entries,
  value,
  onSelect,
  background = SCREEN_BACKGROUND,
  testID,
}: DropdownProps<T>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = entries.find((e) => e.value === value);
  const empty = entries.length === 0;
  const origin = useOverlayOrigin();
  const close = () => setOpen(false);

  // Paper's menu closes on Android's back but lets the screen go back as well.
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  const anchor = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // named by what it shows, the label and the chosen entry, so that a spoken command
      // that says what is on screen finds it
      accessibilityState={{ disabled: empty, expanded: open }}
      aria-haspopup="menu"
      disabled={empty}
      onPress={() => {
        setOpening((n) => n + 1);
        setOpen(true);
      }}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={[
        styles.field,
        {
          borderColor: open ? theme.colors.primary : theme.colors.outline,
          borderWidth: open ? 2 : 1,
          borderRadius: theme.roundness,
        },
      ]}
    >
      <FieldText label={label} chosen={chosen?.label} background={background} />
      {empty ? null : (
        <PaperIcon source="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
      )}
    </Pressable>
  );

  // Before its first opening there is no menu: Paper's menu, mounted closed, plays its
  // closing and then focuses its anchor, which would put the focus on the screen's last field.
  if (opening === 0) return <View collapsable={false}>{anchor}</View>;
  return (
    // A fresh menu for each opening: Paper's menu unmounts itself when the closing animation
    // of an earlier state ends, which can land just after a quick (re)opening.
    <Menu
      key={opening}
      visible={open}
      onDismiss={close}
      anchor={anchor}
      anchorPosition="bottom"
      // Paper places the menu by the window; the layer it is drawn in may start elsewhere.
      style={{ marginLeft: -origin.x, marginTop: -origin.y }}
      contentStyle={width === undefined ? undefined : { width }}
    >
      {/* the entries' container, so that each entry is announced as part of one menu */}
      <ModalLayer
        kind="menu"
        label={label}
        active={open}
        chosen={chosen === undefined ? -1 : entries.indexOf(chosen)}
        onCancel={close}
      >
        {entries.map((e, i) => (
          <Menu.Item
            key={i}
            title={keptSpaces(e.label)}
            // the current value is the checked one of the entries
            accessibilityState={{ checked: e === chosen }}
            // Entries as wide as the field, not the menu's usual cap.
            style={width === undefined ? undefined : { maxWidth: width }}
            contentStyle={width === undefined ? undefined : { maxWidth: width - 32 }}
            onPress={() => {
              setOpen(false);
              onSelect(e.value);
            }}
          />
        ))}
      </ModalLayer>
    </Menu>
  );
}

/** The field's text: the label floating over the chosen entry, or the label alone. */
function FieldText({
  label,
  chosen,
  background,
}: {
  label: string;
  chosen: string | undefined;
  background: string;
}) {
  const theme = useTheme();
  if (chosen === undefined) {
    return (
      <Text
        variant="bodyLarge"
        style={[styles.value, { color: theme.colors.onSurfaceVariant }]}
        numberOfLines={1}
      >
        {label}
      </Text>
    );
  }
  return (
    <>
      <Text
        variant="bodySmall"
        style={[styles.floatingLabel, { backgroundColor: background }]}
        numberOfLines={1}
      >
        {label}
      </Text>
      <Text variant="bodyLarge" style={styles.value} numberOfLines={1} ellipsizeMode="tail">
        {keptSpaces(chosen)}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
  },
  floatingLabel: {
    position: 'absolute',
    top: -9,
    left: 10,
    paddingHorizontal: 4,
    maxWidth: '90%',
  },
  value: { flex: 1, marginRight: 8 },
});
