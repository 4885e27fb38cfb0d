import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { useAppNavigation } from './navigation';
import { APP_BAR_BACKGROUND, APP_BAR_FOREGROUND } from './theme';

/** The dark green app bar with its white centred title; `back` adds the back control. */
export function ScreenAppBar({ title, back = false }: { title: string; back?: boolean }) {
  const nav = useAppNavigation();
  return (
    <Appbar.Header mode="center-aligned" style={styles.bar} statusBarHeight={undefined}>
      {back ? <Appbar.BackAction color={APP_BAR_FOREGROUND} onPress={nav.goBack} /> : null}
      <Appbar.Content title={title} color={APP_BAR_FOREGROUND} titleStyle={styles.title} />
    </Appbar.Header>
  );
}

/** The centred circular progress indicator of a screen without content yet. */
export function Loading() {
  return (
    <View style={styles.center} testID="loading">
      <ActivityIndicator size="large" />
    </View>
  );
}

/** One centred text in place of a screen's content. */
export function CenteredText({ children }: { children: ReactNode }) {
  return (
    <View style={styles.center}>
      <Text variant="bodyLarge" style={styles.centerText}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: APP_BAR_BACKGROUND },
  title: { fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
});
