import { useFocusEffect } from '@react-navigation/native';
import { createContext, ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useMounted } from './mounted';

type Show = (text: string) => void;

const MessageContext = createContext<Show>(() => undefined);
const InsetContext = createContext<(px: number) => void>(() => undefined);

/** The app's one place for transient messages at the bottom of the screen. */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const [inset, setInset] = useState(0);
  const show = useCallback<Show>(
    (text) => setMessage((m) => ({ text, key: (m?.key ?? 0) + 1 })),
    [],
  );
  const value = useMemo(() => show, [show]);
  return (
    <InsetContext.Provider value={setInset}>
      <MessageContext.Provider value={value}>
        {children}
        <Snackbar
          key={message?.key}
          visible={message !== null}
          onDismiss={() => setMessage(null)}
          duration={4000}
          style={styles.snackbar}
          wrapperStyle={[styles.wrapper, { bottom: inset }]}
        >
          {message?.text ?? ''}
        </Snackbar>
      </MessageContext.Provider>
    </InsetContext.Provider>
  );
}

/** Shows a transient message. Callers check that their screen is still shown first. */
export function useMessage(): Show {
  return useContext(MessageContext);
}

/** Shows a transient message only while the calling screen is still mounted. */
export function useScreenMessage(): Show {
  const mounted = useMounted();
  const show = useMessage();
  return useCallback<Show>(
    (text) => {
      if (mounted()) show(text);
    },
    [mounted, show],
  );
}

/**
 * Lifts messages above a bar at the bottom of the calling screen (the shell's navigation
 * bar) while that screen is the one in front.
 */
export function useMessageInset(px: number): void {
  const setInset = useContext(InsetContext);
  useFocusEffect(
    useCallback(() => {
      setInset(px);
      return () => setInset(0);
    }, [px, setInset]),
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  snackbar: { marginBottom: 16 },
});
