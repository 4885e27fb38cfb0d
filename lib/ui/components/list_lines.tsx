import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/** What a list tile hands a description that it lets the caller draw. */
interface DescriptionProps {
  selectable: boolean;
  color: string;
  fontSize: number;
}

/**
 * A list tile's subtitle that keeps its line when the text is empty. Paper leaves an empty
 * description out, so a tile whose server value was missing came out a line shorter than its
 * neighbours.
 */
export function keptDescription(
  text: string,
  { numberOfLines, style }: { numberOfLines?: number; style?: StyleProp<TextStyle> } = {},
) {
  return function KeptDescription({ selectable, color, fontSize }: DescriptionProps) {
    return (
      <Text
        selectable={selectable}
        numberOfLines={numberOfLines}
        ellipsizeMode={numberOfLines ? 'tail' : undefined}
        style={[{ color, fontSize }, lines.description, style]}
      >
        {text}
      </Text>
    );
  };
}

/**
 * For a list tile that only shows. The toolkit makes a tile without a press a disabled
 * touchable, which phone readers announced as dimmed; not an element of its own, its texts
 * are read as they stand, or as part of the card button around it.
 */
export const SHOWS_ONLY = { accessible: false } as const;

export const lines = StyleSheet.create({
  // a fixed line height, so that an empty line is exactly as tall as a written one
  description: { lineHeight: 20, minHeight: 20 },
});
