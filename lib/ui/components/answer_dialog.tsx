import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { ModalLayer } from './modal_layer';

/**
 * A modal question over the screen that owns it, mounted for one opening. "取消", a tap
 * outside and the back action all answer no (`onCancel`); the filled button answers yes
 * (`onConfirm`). Without `onConfirm` it is a note with one filled button that only closes it.
 * Escape and, on the web, the browser's back answer no too.
 */
export function AnswerDialog({
  title,
  confirmLabel,
  onCancel,
  onConfirm,
  testID,
  children,
}: {
  title: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm?: () => void;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} testID={testID}>
        <ModalLayer kind="dialog" label={title} onCancel={onCancel}>
          {/* the layer takes the dialog's top margin, which Paper gives its first child */}
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            {onConfirm !== undefined ? (
              <Button mode="text" onPress={onCancel} hitSlop={TOUCH_SLOP}>
                取消
              </Button>
            ) : null}
            <Button
              mode="contained"
              onPress={onConfirm ?? onCancel}
              hitSlop={TOUCH_SLOP}
              style={styles.confirm}
              contentStyle={styles.confirmContent}
            >
              {confirmLabel}
            </Button>
          </Dialog.Actions>
        </ModalLayer>
      </Dialog>
    </Portal>
  );
}

/** Buttons are drawn 40 high; the slop makes the part that takes a touch 48. */
export const TOUCH_SLOP = { top: 4, bottom: 4 };

const styles = StyleSheet.create({
  title: { marginTop: 0 },
  // in a narrow window a button goes onto a row of its own rather than past the edge
  actions: { flexWrap: 'wrap', rowGap: 8 },
  // Without padding a two-character label makes the filled button look like a dot.
  confirm: { marginLeft: 8 },
  confirmContent: { paddingHorizontal: 12 },
});
