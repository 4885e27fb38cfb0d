import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { colors } from '../theme/theme';

type SurfaceCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/** The rounded card that lists and detail screens stack their content in, in the card colour. */
export function ContentCard({ style, ...props }: SurfaceCardProps) {
  return <Card {...props} mode="contained" style={[surface.card, style]} />;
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
