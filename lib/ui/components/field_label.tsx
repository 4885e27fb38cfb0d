import { Text } from 'react-native';

/**
 * A text field's floating label as drawn, kept from screen readers: the toolkit draws it twice
 * (one copy per colour), and the field itself carries the same words as its name, so a reader
 * read them three times. Plain text: it takes the toolkit's label style as it is.
 */
export function fieldLabel(text: string) {
  return (
    <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {text}
    </Text>
  );
}
