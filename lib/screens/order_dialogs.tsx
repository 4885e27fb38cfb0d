import { useState } from 'react';
import { StyleSheet, type TextInputContentSizeChangeEvent, View } from 'react-native';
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
            accessibilityLabel={`${n} 星`}
            accessibilityState={{ selected: n <= score }}
            // 32 + 2 × 8 padding: a 48 dp touch target.
            size={32}
            style={styles.star}
            icon={({ size }) => (
              <Icon name={n <= score ? 'star' : 'star_border'} size={size} color={colors.amber} />
            )}
            onPress={() => setScore(n)}
          />
        ))}
      </View>
      <GrowingField
        placeholder="说说本次服务感受"
        value={content}
        onChangeText={setContent}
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
      <GrowingField
        placeholder="请描述遇到的问题"
        value={reason}
        onChangeText={setReason}
        testID="aftersale-reason"
      />
    </AnswerDialog>
  );
}

const LINE = 24;
/** The outlined field's own padding above and below its text. */
const PADDING = 16;
const ONE_LINE = LINE + 2 * PADDING;
const THREE_LINES = 3 * LINE + 2 * PADDING;

/**
 * A multi-line field that starts one line high and grows with its text up to three lines,
 * then scrolls. The web's text area does not grow by itself, so the height follows the
 * content's.
 */
function GrowingField(props: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}) {
  const [contentHeight, setContentHeight] = useState(ONE_LINE);
  const height = Math.min(Math.max(contentHeight, ONE_LINE), THREE_LINES);
  return (
    <TextInput
      {...props}
      mode="outlined"
      multiline
      numberOfLines={1}
      onContentSizeChange={(e: TextInputContentSizeChangeEvent) =>
        setContentHeight(e.nativeEvent.contentSize.height)
      }
      style={[styles.input, { height }]}
    />
  );
}

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', justifyContent: 'center', marginBottom: 12 },
  star: { margin: 0 },
  input: { lineHeight: LINE, paddingTop: PADDING, paddingBottom: PADDING },
});
