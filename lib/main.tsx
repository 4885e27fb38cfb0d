import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  Component,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useState,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Api, errorText } from './api/api';
import { type TokenStore, tokenStore } from './api/token_store';
import { buildSettings } from './config';
import { AppStack } from './routes';
import type { RouteName } from './ui/navigation';
import { AppProviders } from './ui/providers';
import { colors, SCREEN_BACKGROUND } from './ui/theme';

/** Restores the session: a missing or empty stored token means signed out. */
async function startUp(store: TokenStore = tokenStore): Promise<void> {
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

/**
 * The last line of defence: a screen that throws while rendering shows a readable page with
 * a way back to the first screen, instead of a blank page or a closed app.
 */
export class AppErrorBoundary extends Component<
  { children: ReactNode },
  { failed: boolean; restarts: number }
> {
  override state = { failed: false, restarts: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) {
      // A new key after a restart mounts the app afresh: the stack starts over.
      return (
        <View key={this.state.restarts} style={styles.app}>
          {this.props.children}
        </View>
      );
    }
    return (
      <View style={styles.page} accessibilityRole="alert">
        <Text style={styles.message}>页面出了点问题，请返回首页重试</Text>
        <StartButton
          label="返回首页"
          onPress={() => this.setState((s) => ({ failed: false, restarts: s.restarts + 1 }))}
        />
      </View>
    );
  }
}

function StartButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; text: string };

/**
 * Shows nothing until the store is read, then the app, or why it cannot start with a way to
 * try again (a locked device's store may be readable a moment later).
 */
export function Root({ store = tokenStore }: { store?: TokenStore }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const run = useCallback(
    () =>
      startUp(store).then(
        // The app's first render is the start's longest piece of work: as a transition it is
        // done in slices, so the page stays responsive while it builds.
        () => startTransition(() => setPhase({ kind: 'ready' })),
        (e: unknown) => setPhase({ kind: 'failed', text: errorText(e) }),
      ),
    [store],
  );
  useEffect(() => {
    void run();
  }, [run]);
  const retry = () => {
    setPhase({ kind: 'starting' });
    void run();
  };
  if (phase.kind === 'ready') {
    return (
      <AppErrorBoundary>
        <TovaroApp />
      </AppErrorBoundary>
    );
  }
  return (
    <View style={styles.page}>
      {phase.kind === 'failed' ? (
        <>
          <Text style={styles.message} accessibilityRole="alert">
            {`应用无法启动：${phase.text}`}
          </Text>
          <StartButton label="重试" onPress={retry} />
        </>
      ) : null}
    </View>
  );
}

/** Program entry: binds the app to the platform, which then renders the root. */
export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SCREEN_BACKGROUND,
    padding: 32,
  },
  message: { fontSize: 16, color: colors.startupError, textAlign: 'center' },
  button: {
    marginTop: 20,
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.darkSurface,
  },
  buttonText: { color: colors.onDark, fontSize: 16 },
});
