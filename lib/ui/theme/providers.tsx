import { type LinkingOptions, NavigationContainer, type Route } from '@react-navigation/native';
import { type ComponentProps, type ReactNode, useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { PaperProvider, ThemeProvider, useTheme } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { PaperSymbol } from './icons';
import { navigationTheme, paperTheme, SCREEN_BACKGROUND } from './theme';
import { MessageHost } from '../components/messages';
import { DialogBackground } from '../components/modal_layer';
import { OverlayOriginContext } from '../components/overlay_origin';
import { APP_TITLE, type RootStackParamList } from '../hooks/navigation';
import { addForcedColorRules } from '../web/forced_colors';
import { ReleaseNotice } from '../web/release_notice';

/** On the web, past a phone's width, the app keeps to a centred column of this width. */
export const COLUMN_WIDTH = 480;

const WIDE_COLUMN = Platform.OS === 'web';

// Paper's own icons (the date picker's, the dropdown's) drawn from the app's symbols.
const PAPER_SETTINGS: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: (props) => <PaperSymbol {...props} />,
};

/**
 * The safe-area provider draws nothing until it knows the insets, and then the whole app at
 * once, outside any transition. Phones report them before the first render; a web page that
 * claims no notch areas has none, so it starts from the window and zero insets (the provider
 * still follows what it measures).
 */
function firstMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web' || typeof window === 'undefined') {
    return initialWindowMetrics;
  }
  const width = Math.min(window.innerWidth, COLUMN_WIDTH);
  return {
    frame: { x: (window.innerWidth - width) / 2, y: 0, width, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/**
 * On the web the app stands in a centred column on the screen background, so that a wide
 * window shows a phone-sized app rather than stretched tiles and bars; dialogs and messages
 * are drawn inside it. Up to the column's width nothing changes.
 */
function Column({ children }: { children: ReactNode }) {
  // Where the column starts in the window, for the overlays drawn in it. Worked out, not
  // measured: a layout event comes with a change of size, and past its width the column
  // moves without one.
  const { width } = useWindowDimensions();
  const x = Math.max(0, (width - COLUMN_WIDTH) / 2);
  const origin = useMemo(() => ({ x, y: 0 }), [x]);
  if (!WIDE_COLUMN) return children;
  return (
    <View style={styles.around}>
      <View style={styles.column}>
        <OverlayOriginContext.Provider value={origin}>{children}</OverlayOriginContext.Provider>
      </View>
    </View>
  );
}

addForcedColorRules();

/** Whether the system asks for less motion, followed as it changes. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((on) => {
      if (live) setReduced(on);
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      // (the web gives none where the page cannot tell)
      subscription?.remove();
    };
  }, []);
  return reduced;
}

/**
 * The toolkit scales every animation's length by its theme's `animation.scale`, which its
 * provider sets to 1 whenever it is given a theme: none here when less motion is asked for.
 */
function StillWhenAsked({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const still = useMemo(() => ({ ...theme, animation: { ...theme.animation, scale: 0 } }), [theme]);
  return <ThemeProvider theme={reduced ? still : theme}>{children}</ThemeProvider>;
}

/**
 * Theme, safe area, transient messages and the navigation container around the stack. The app
 * gives `linking` (the addresses) and `title` (the document title of the screen on top).
 */
export function AppProviders({
  children,
  linking,
  title,
}: {
  children: ReactNode;
  linking?: LinkingOptions<RootStackParamList>;
  title?: (route: Route<string> | undefined) => string;
}) {
  const [metrics] = useState(firstMetrics);
  return (
    <Column>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
          <StillWhenAsked>
            <MessageHost>
              <ReleaseNotice />
              <DialogBackground>
                <NavigationContainer
                  theme={navigationTheme}
                  linking={linking}
                  documentTitle={{ formatter: (_options, route) => title?.(route) ?? APP_TITLE }}
                >
                  {children}
                </NavigationContainer>
              </DialogBackground>
            </MessageHost>
          </StillWhenAsked>
        </PaperProvider>
      </SafeAreaProvider>
    </Column>
  );
}

const styles = StyleSheet.create({
  around: { flex: 1, alignItems: 'center', backgroundColor: SCREEN_BACKGROUND },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH },
});
