import { createContext, ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useMounted } from './mounted';

type Show = (text: string) => void;

const MessageContext = createContext<Show>(() => undefined);

/** The app's one place for transient messages at the bottom of the screen. */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const show = useCallback<Show>(
    (text) => setMessage((m) => ({ text, key: (m?.key ?? 0) + 1 })),
    [],
  );
  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.key}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={4000}
        style={styles.snackbar}
        wrapperStyle={styles.wrapper}
      >
        {message?.text ?? ''}
      </Snackbar>
    </MessageContext.Provider>
  );
}

/** Shows a transient message. Callers check that their screen is still shown first. */
export function useMessage(): Show {
  return useContext(MessageContext);
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  snackbar: { marginBottom: 16 },
});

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
