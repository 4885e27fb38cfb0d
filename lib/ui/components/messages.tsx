import { useFocusEffect } from '@react-navigation/native';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useMounted } from '../hooks/mounted';

type Show = (text: string) => void;
/** A button on the message; pressing it also closes the message. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}
/** Shows a message on behalf of an owner, or takes back whatever that owner still shows. */
interface Messages {
  show: (text: string, owner: object, action?: MessageAction) => void;
  dismiss: (owner: object) => void;
  /** Tells a screen reader of a change that shows no message (a new quantity, say). */
  announce: (text: string) => void;
}

// Phones announce through the platform's screen reader instead: the snackbar's own region
// appears together with its text.
const LIVE_REGION = Platform.OS === 'web';

const MessageContext = createContext<Messages>({
  show: () => undefined,
  dismiss: () => undefined,
  announce: () => undefined,
});
const InsetContext = createContext<(px: number) => void>(() => undefined);

/** The app's one place for transient messages at the bottom of the screen. */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{
    text: string;
    key: number;
    owner: object;
    action?: MessageAction;
  } | null>(null);
  const [inset, setInset] = useState(0);
  const [announcement, setAnnouncement] = useState('');
  const value = useMemo<Messages>(
    () => ({
      show: (text, owner, action) => {
        setAnnouncement('');
        setMessage((m) => ({ text, owner, action, key: (m?.key ?? 0) + 1 }));
        if (!LIVE_REGION) AccessibilityInfo.announceForAccessibility(text);
      },
      dismiss: (owner) => setMessage((m) => (m?.owner === owner ? null : m)),
      announce: (text) => {
        if (LIVE_REGION) setAnnouncement(text);
        else AccessibilityInfo.announceForAccessibility(text);
      },
    }),
    [],
  );
  return (
    <InsetContext.Provider value={setInset}>
      <MessageContext.Provider value={value}>
        {children}
        <LiveRegion announcement={announcement}>
          <Snackbar
            key={message?.key}
            visible={message !== null}
            onDismiss={() => setMessage(null)}
            // a message that asks for a press stays long enough to be read and reached
            duration={message?.action ? 10000 : 4000}
            action={message?.action}
            style={styles.snackbar}
            wrapperStyle={[styles.wrapper, { bottom: inset }]}
          >
            {message?.text ?? ''}
          </Snackbar>
        </LiveRegion>
      </MessageContext.Provider>
    </InsetContext.Provider>
  );
}

/**
 * On the web, the messages are drawn inside a live region that is there from the start: a
 * reader announces what is added to a region it already knows, not a region created together
 * with its text (as the snackbar's own is). It spans the app as the snackbar's place did, and
 * takes no input itself. An announcement of its own is there for readers only.
 */
function LiveRegion({ announcement, children }: { announcement: string; children: ReactNode }) {
  if (!LIVE_REGION) return children;
  return (
    <View
      style={styles.region}
      aria-live="polite"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
      testID="live-region"
    >
      {children}
      {announcement !== '' ? <Text style={styles.readersOnly}>{announcement}</Text> : null}
    </View>
  );
}

/**
 * Shows a transient message only while the calling screen is still mounted. The message
 * belongs to that screen: when the screen goes (a sign-out takes the whole shell), its
 * message goes with it rather than standing over the next screen.
 */
export function useScreenMessage(): Show {
  const mounted = useMounted();
  const { show, dismiss } = useContext(MessageContext);
  const [owner] = useState(() => ({}));
  useEffect(() => () => dismiss(owner), [dismiss, owner]);
  return useCallback<Show>(
    (text) => {
      if (mounted()) show(text, owner);
    },
    [mounted, owner, show],
  );
}

/** Tells a screen reader of a change that the screen shows without a message. */
export function useAnnounce(): (text: string) => void {
  return useContext(MessageContext).announce;
}

/** Messages of the app as a whole (a new release, say) rather than of one screen. */
export function useAppMessages(): Messages {
  return useContext(MessageContext);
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
  region: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
  readersOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
