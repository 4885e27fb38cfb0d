import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { paperTheme } from '../theme/theme';

/**
 * A status as a flat chip that only shows it: read as text, neither a button nor a disabled
 * one, as the toolkit's chip without a press would be. Drawn as that chip is; a label too long
 * for the room it is given is cut on its one line.
 */
export function StatusChip({
  label,
  compact = false,
  style,
  textStyle,
  testID = 'chip',
}: {
  label: string;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const spacing = 8 * (compact ? 1.5 : 2);
  return (
    <View style={[chip.container, style]} testID={`${testID}-container`}>
      <View style={chip.content} testID={testID}>
        <Text
          variant="labelLarge"
          accessibilityRole="text"
          selectable={false}
          numberOfLines={1}
          style={[chip.label, { marginLeft: spacing, marginRight: spacing }, textStyle]}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

const chip = StyleSheet.create({
  container: {
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: 'transparent',
    borderRadius: 2 * paperTheme.roundness,
    backgroundColor: paperTheme.colors.secondaryContainer,
    flexDirection: Platform.select({ default: 'column', web: 'row' }),
    flexShrink: 1,
  },
  content: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  label: {
    ...paperTheme.fonts.labelLarge,
    color: paperTheme.colors.onSecondaryContainer,
    textAlignVertical: 'center',
    marginVertical: 6,
    flexShrink: 1,
  },
});
