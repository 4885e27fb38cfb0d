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
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Api, errorText } from './api/api';
import { readStoredToken } from './api/first_loads';
import { type TokenStore, tokenStore } from './api/token_store';
import { buildSettings } from './config';
import { preloadSignedInScreens } from './lazy/lazy_screens';
import { AppStack, appLinking, documentTitle } from './routes';
import type { RouteName } from './ui/hooks/navigation';
import { AppProviders } from './ui/theme/providers';
import { colors, SCREEN_BACKGROUND } from './ui/theme/theme';
import { warmCodeCache } from './ui/web/code_cache';

/**
 * Restores the session: a missing or empty stored token means signed out. The first start
 * takes the read that lib/early_start began; a retry reads again.
 */
async function startUp(store: TokenStore = tokenStore): Promise<void> {
  buildSettings(); // a bad base URL stops the start here
  Api.token = (await readStoredToken(store)) ?? '';
  if (Api.token !== '') preloadSignedInScreens();
}

/**
 * The root: the first screen is chosen once, from the token held at start. An address or a
 * link opened with the app names the screen; signed out, it waits for the sign-in.
 */
export function TovaroApp({ restarted = false }: { restarted?: boolean }) {
  const [first] = useState<RouteName>(() => (Api.token !== '' ? 'Home' : 'Login'));
  const [linking] = useState(() => {
    const options = appLinking(buildSettings().webHost);
    // After the error page the app starts on its start screen: the link it was opened with
    // may be the very screen that failed.
    return restarted ? { ...options, getInitialURL: () => null } : options;
  });
  return (
    <AppProviders linking={linking} title={documentTitle}>
      <StatusBar style="light" />
      <AppStack initialRouteName={first} />
    </AppProviders>
  );
}

interface BoundaryState {
  failed: boolean;
  restarts: number;
  /** Why the last sign-out from this page failed. */
  signOutError: string | null;
}

/**
 * The last line of defence: a screen that throws while rendering shows a readable page with
 * a way back to the first screen, instead of a blank page or a closed app. A signed-in
 * customer whose screen fails on every start can also sign out from here.
 */
export class AppErrorBoundary extends Component<
  { children: ReactNode | ((restarts: number) => ReactNode) },
  BoundaryState
> {
  override state: BoundaryState = { failed: false, restarts: 0, signOutError: null };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private restart() {
    // The web app starts from its address: leave the failed screen's for the start screen's.
    if (Platform.OS === 'web') globalThis.history?.replaceState(null, '', '/');
    this.setState((s) => ({ failed: false, restarts: s.restarts + 1, signOutError: null }));
  }

  private signOut = async () => {
    try {
      // As the profile tab's sign-out: the token goes from memory and from the store.
      await Api.logout();
    } catch (e) {
      this.setState({ signOutError: errorText(e) });
      return;
    }
    // The app starts over from the token it now holds: none, so the sign-in screen.
    this.restart();
  };

  override render() {
    if (!this.state.failed) {
      // A new key after a restart mounts the app afresh: the stack starts over.
      return (
        <View key={this.state.restarts} style={styles.app}>
          {typeof this.props.children === 'function'
            ? this.props.children(this.state.restarts)
            : this.props.children}
        </View>
      );
    }
    return (
      <View style={styles.page} accessibilityRole="alert">
        <Text style={styles.message}>页面出了点问题，请返回首页重试</Text>
        <View style={styles.buttons}>
          <StartButton label="返回首页" onPress={() => this.restart()} />
          <StartButton label="退出登录" onPress={() => void this.signOut()} />
        </View>
        {this.state.signOutError !== null ? (
          <Text style={styles.message} accessibilityRole="alert">
            {this.state.signOutError}
          </Text>
        ) : null}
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
  useEffect(() => {
    if (phase.kind === 'ready') warmCodeCache();
  }, [phase.kind]);
  const retry = () => {
    setPhase({ kind: 'starting' });
    void run();
  };
  if (phase.kind === 'ready') {
    return (
      <AppErrorBoundary>
        {(restarts: number) => <TovaroApp restarted={restarts > 0} />}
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
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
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
