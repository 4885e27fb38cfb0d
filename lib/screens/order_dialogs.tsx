import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, TextInput } from 'react-native-paper';

import { Icon } from '../ui/icons';
import { palette } from '../ui/theme';

export interface Review {
  score: number;
  content: string;
}

/**
 * The review dialog. It is mounted anew for each opening, so the score starts at 5 and the
 * comment empty. `onClose` gets the input for "提交", null for "取消" or a dismissal.
 */
export function ReviewDialog({ onClose }: { onClose: (review: Review | null) => void }) {
  const [score, setScore] = useState(5);
  const [content, setContent] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} testID="review-dialog">
        <Dialog.Title>评价服务</Dialog.Title>
        <Dialog.Content>
          <View style={styles.stars}>
            {[1, 2, 3, 4, 5].map((n) => (
              <IconButton
                key={n}
                testID={`star-${n}`}
                size={32}
                style={styles.star}
                icon={({ size }) => (
                  <Icon
                    name={n <= score ? 'star' : 'star_border'}
                    size={size}
                    color={palette.amber}
                  />
                )}
                onPress={() => setScore(n)}
              />
            ))}
          </View>
          <TextInput
            mode="outlined"
            placeholder="说说本次服务感受"
            value={content}
            onChangeText={setContent}
            multiline
            numberOfLines={3}
            style={styles.input}
            testID="review-content"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onClose(null)}>
            取消
          </Button>
          <Button mode="contained" onPress={() => onClose({ score, content })}>
            提交
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The after-sale dialog, mounted anew for each opening. `onClose` gets the reason as typed
 * for "提交", null for "取消" or a dismissal.
 */
export function AfterSaleDialog({ onClose }: { onClose: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} testID="aftersale-dialog">
        <Dialog.Title>申请售后</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            placeholder="请描述遇到的问题"
            value={reason}
            onChangeText={setReason}
            multiline
            numberOfLines={3}
            style={styles.input}
            testID="aftersale-reason"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onClose(null)}>
            取消
          </Button>
          <Button mode="contained" onPress={() => onClose(reason)}>
            提交
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', justifyContent: 'center', marginBottom: 12 },
  star: { margin: 0 },
  input: { minHeight: 96, maxHeight: 96 },
});
