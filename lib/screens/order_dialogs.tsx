import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { AnswerDialog } from '../ui/answer_dialog';
import { Icon } from '../ui/icons';
import { colors } from '../ui/theme';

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
    <AnswerDialog
      title="评价服务"
      confirmLabel="提交"
      onCancel={() => onClose(null)}
      onConfirm={() => onClose({ score, content })}
      testID="review-dialog"
    >
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <IconButton
            key={n}
            testID={`star-${n}`}
            size={32}
            style={styles.star}
            icon={({ size }) => (
              <Icon name={n <= score ? 'star' : 'star_border'} size={size} color={colors.amber} />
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
    </AnswerDialog>
  );
}

/**
 * The after-sale dialog, mounted anew for each opening. `onClose` gets the reason as typed
 * for "提交", null for "取消" or a dismissal.
 */
export function AfterSaleDialog({ onClose }: { onClose: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  return (
    <AnswerDialog
      title="申请售后"
      confirmLabel="提交"
      onCancel={() => onClose(null)}
      onConfirm={() => onClose(reason)}
      testID="aftersale-dialog"
    >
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
    </AnswerDialog>
  );
}

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', justifyContent: 'center', marginBottom: 12 },
  star: { margin: 0 },
  input: { minHeight: 96, maxHeight: 96 },
});
