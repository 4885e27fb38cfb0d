import { NavigationContainer } from '@react-navigation/native';
import { type ComponentProps, type ReactNode, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { PaperSymbol } from './icons';
import { MessageHost } from './messages';
import { ReleaseNotice } from './release_notice';
import { navigationTheme, paperTheme } from './theme';

const APP_TITLE = '家政服务';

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
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** Theme, safe area, transient messages and the navigation container around the stack. */
export function AppProviders({ children }: { children: ReactNode }) {
  const [metrics] = useState(firstMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
        <MessageHost>
          <ReleaseNotice />
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            {children}
          </NavigationContainer>
        </MessageHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
