import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

/**
 * A modal question over the screen that owns it, mounted for one opening. "取消", a tap
 * outside and the back action all answer no (`onCancel`); the filled button answers yes
 * (`onConfirm`). Without `onConfirm` it is a note with one filled button that only closes it.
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
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>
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
      </Dialog>
    </Portal>
  );
}

/** Buttons are drawn 40 high; the slop makes the part that takes a touch 48. */
export const TOUCH_SLOP = { top: 4, bottom: 4 };

const styles = StyleSheet.create({
  // Without padding a two-character label makes the filled button look like a dot.
  confirm: { marginLeft: 8 },
  confirmContent: { paddingHorizontal: 12 },
});
