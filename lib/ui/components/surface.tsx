import {
  Children,
  cloneElement,
  type ComponentProps,
  isValidElement,
  type ReactElement,
  type ReactNode,
} from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { colors } from '../theme/theme';

type SurfaceCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/**
 * The rounded card that lists and detail screens stack their content in, in the card colour.
 * A card with `onPress` is one button, named by its texts: the toolkit's own pressable card
 * gives a role to its outer box and the focus to an inner one, so a reader called it nothing.
 */
export function ContentCard({ style, onPress, testID, children, ...props }: SurfaceCardProps) {
  if (onPress == null) {
    return (
      <Card {...props} testID={testID} mode="contained" style={[surface.card, style]}>
        {children}
      </Card>
    );
  }
  return (
    <Card {...props} mode="contained" style={[surface.card, style]}>
      <CardButton onPress={onPress} testID={testID}>
        {children}
      </CardButton>
    </Card>
  );
}

/**
 * The press area inside a card. It hands its children what the card hands its own (their
 * place among their siblings), which sets the padding of a Card.Content as before.
 */
function CardButton({
  children,
  onPress,
  testID,
}: {
  children: ReactNode;
  onPress: (e: GestureResponderEvent) => void;
  testID?: string;
}) {
  const total = Children.count(children);
  const siblings = Children.map(children, (child) =>
    isValidElement(child) ? ((child.type as { displayName?: string }).displayName ?? null) : null,
  );
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID}>
      {Children.map(children, (child, index) =>
        isValidElement(child)
          ? cloneElement(child as ReactElement<Record<string, unknown>>, {
              index,
              total,
              siblings,
            })
          : child,
      )}
    </Pressable>
  );
}

/** The same card in white: the sign-in form's, the one card drawn white on purpose. */
export function SurfaceCard({ style, ...props }: SurfaceCardProps) {
  return <Card {...props} mode="contained" style={[surface.card, surface.white, style]} />;
}

export const surface = StyleSheet.create({
  card: { marginBottom: 12, borderRadius: 12, backgroundColor: colors.card },
  white: { backgroundColor: colors.white },
  /** The scrolling content of a screen: clear of the edges, and of the navigation bar below. */
  screenContent: { padding: 16, paddingBottom: 24 },
});
