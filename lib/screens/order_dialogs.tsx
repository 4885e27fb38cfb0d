import { type ComponentRef, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import { AnswerDialog } from '../ui/components/answer_dialog';
import { Icon } from '../ui/theme/icons';
import { colors } from '../ui/theme/theme';
import { useRovingKeys } from '../ui/web/roving_keys';

export interface Review {
  score: number;
  content: string;
}

const STARS = 5;

/** What a screen reader hears for the stars: the score out of five. */
export const scoreText = (score: number) => `评分：${score} 星，共 ${STARS} 星`;

/**
 * The review dialog. It is mounted anew for each opening, so the score starts at 5 and the
 * comment empty. `onClose` gets the input for "提交", null for "取消" or a dismissal.
 */
export function ReviewDialog({ onClose }: { onClose: (review: Review | null) => void }) {
  const [score, setScore] = useState(5);
  const [content, setContent] = useState('');
  const stars = useRef<ComponentRef<typeof View>>(null);
  useRovingKeys(stars, 'radio', (i) => setScore(i + 1));
  return (
    <AnswerDialog
      title="评价服务"
      confirmLabel="提交"
      onCancel={() => onClose(null)}
      onConfirm={() => onClose({ score, content })}
      testID="review-dialog"
    >
      {/* One choice that says the score; of the stars, the chosen one is the checked. */}
      <View
        ref={stars}
        style={styles.stars}
        role="radiogroup"
        accessibilityLabel={scoreText(score)}
        testID="review-score"
      >
        {[1, 2, 3, 4, 5].map((n) => (
          <IconButton
            key={n}
            testID={`star-${n}`}
            accessibilityLabel={`${n} 星`}
            accessibilityRole="radio"
            aria-checked={n === score}
            // one Tab stop for the five: the arrow keys move among them
            tabIndex={Platform.OS === 'web' ? (n === score ? 0 : -1) : undefined}
            // 32 + 2 × 8 padding: a 48 dp touch target.
            size={32}
            style={styles.star}
            icon={({ size }) => (
              <Icon name={n <= score ? 'star' : 'star_border'} size={size} color={colors.star} />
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

const LINE = 20;
/** The outlined field's own padding above and below a multi-line text. */
const PADDING = 20;

/**
 * A multi-line field that starts one line high and grows with its text up to three lines,
 * then scrolls. A text area does not follow its content on every platform (the web's keeps
 * its height when text is deleted), so a hidden copy of the text, laid out at the field's
 * width, gives the height.
 */
function GrowingField(props: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}) {
  const [textHeight, setTextHeight] = useState(LINE);
  const textBox = Math.min(Math.max(textHeight, LINE), 3 * LINE);
  // A closing line break starts a line of its own, which a plain text does not draw.
  const mirrored =
    props.value.endsWith('\n') || props.value === '' ? `${props.value} ` : props.value;
  return (
    <View>
      <Text
        variant="bodyLarge"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
        style={styles.mirror}
        testID={`${props.testID}-lines`}
        onLayout={(e: LayoutChangeEvent) => setTextHeight(e.nativeEvent.layout.height)}
      >
        {mirrored}
      </Text>
      <TextInput
        {...props}
        mode="outlined"
        multiline
        style={[styles.input, { height: textBox + 2 * PADDING }]}
        // The padding sits outside the text's own box, so that a longer text scrolls within
        // whole lines instead of showing through the padding, cut by the outline.
        contentStyle={[styles.textBox, { height: textBox }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // in a narrow window the stars go onto a second row rather than past the dialog's edge
  stars: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginBottom: 12 },
  star: { margin: 0 },
  input: { lineHeight: LINE },
  textBox: { paddingTop: 0, paddingBottom: 0, marginVertical: PADDING, flexGrow: 0 },
  // The field's text box: its width less the outline's side padding.
  mirror: { position: 'absolute', left: 16, right: 16, opacity: 0, lineHeight: LINE },
});
