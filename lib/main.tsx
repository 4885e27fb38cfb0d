import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api, errorText } from './api/api';
import { tokenStore, TokenStore } from './api/token_store';
import { buildSettings } from './config';
import { AppStack } from './routes';
import { AppProviders } from './ui/providers';
import type { RouteName } from './ui/navigation';
import { SCREEN_BACKGROUND } from './ui/theme';

/** Restores the session: a missing or empty stored token means signed out. */
export async function startUp(store: TokenStore = tokenStore): Promise<void> {
  buildSettings(); // a bad base URL stops the start here
  Api.token = (await store.read()) ?? '';
}

/** The root: the first screen is chosen once, from the token held at start. */
export function TovaroApp() {
  const [first] = useState<RouteName>(() => (Api.token !== '' ? 'Home' : 'Login'));
  return (
    <AppProviders>
      <StatusBar style="light" />
      <AppStack initialRouteName={first} />
    </AppProviders>
  );
}

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; text: string };

/** Shows nothing until the store is read, then the app or why it cannot start. */
export function Root({ store = tokenStore }: { store?: TokenStore }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  useEffect(() => {
    startUp(store).then(
      () => setPhase({ kind: 'ready' }),
      (e: unknown) => setPhase({ kind: 'failed', text: errorText(e) }),
    );
  }, [store]);
  if (phase.kind === 'ready') return <TovaroApp />;
  return (
    <View style={styles.page}>
      {phase.kind === 'failed' ? (
        <Text style={styles.message} accessibilityRole="alert">
          {`应用无法启动：${phase.text}`}
        </Text>
      ) : null}
    </View>
  );
}

/** Program entry: binds the app to the platform, which then renders the root. */
export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SCREEN_BACKGROUND,
    padding: 32,
  },
  message: { fontSize: 16, color: '#B3261E', textAlign: 'center' },
});
