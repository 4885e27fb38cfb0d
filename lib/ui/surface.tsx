import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { colors } from './theme';

type SurfaceCardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/** The white rounded card that lists and detail screens stack their content in. */
export function SurfaceCard({ style, ...props }: SurfaceCardProps) {
  return <Card {...props} mode="contained" style={[surface.card, style]} />;
}

export const surface = StyleSheet.create({
  card: { marginBottom: 12, borderRadius: 12, backgroundColor: colors.cardWhite },
});
