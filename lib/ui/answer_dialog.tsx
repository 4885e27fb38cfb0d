import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

/**
 * A modal question over the screen that owns it. "取消", a tap outside and the back action
 * all answer no (`onCancel`); the filled button answers yes (`onConfirm`).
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
  onConfirm: () => void;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} testID={testID}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={onCancel}>
            取消
          </Button>
          <Button
            mode="contained"
            onPress={onConfirm}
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

const styles = StyleSheet.create({
  // Without padding a two-character label makes the filled button look like a dot.
  confirm: { marginLeft: 8 },
  confirmContent: { paddingHorizontal: 12 },
});
