import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';

/**
 * The title of a section of a screen: a heading under the app bar's, so that a screen reader
 * can move from section to section.
 */
export function SectionTitle(
  props: Omit<ComponentProps<typeof Text>, 'accessibilityRole' | 'aria-level'>,
) {
  return <Text {...props} accessibilityRole="header" aria-level={2} />;
}
