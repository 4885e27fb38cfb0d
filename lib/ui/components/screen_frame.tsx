import { type ComponentRef, type ReactNode, useRef } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { errorText } from '../../api/api';
import { useNarrow } from '../hooks/narrow';
import { useAppNavigation } from '../hooks/navigation';
import type { LoadState } from '../hooks/screen_load';
import { APP_BAR_BACKGROUND, APP_BAR_FOREGROUND, NO_FOCUS_RING } from '../theme/theme';
import { useScreenFocus } from '../web/screen_focus';

/**
 * What a screen shows for a failed load: its progress indicator as if still loading
 * (`keepSpinner`), the error's text centred, or the same text after "加载失败：".
 */
export type FailureMode = 'keepSpinner' | 'text' | 'load-failed';

export interface ScreenFrameProps<T> {
  title: string;
  /** Adds the back control to the app bar. */
  back?: boolean;
  /**
   * The screen's load. A settled load whose data is null or undefined has nothing to show
   * and keeps the indicator.
   */
  load: LoadState<T | null | undefined>;
  failure?: FailureMode;
  /** Shown under the centred failure text (for instance a way out that must stay in reach). */
  failureExtra?: ReactNode;
  /** The centred text for data with nothing in it; `isEmpty` says when. */
  emptyText?: string;
  isEmpty?: (data: T) => boolean;
  /** The content once the load has data. */
  children: (data: T) => ReactNode;
  /** A bar under the content that stays in reach whatever the load shows. */
  footer?: ReactNode;
  /** Dialogs and other layers over the screen, whatever its load shows. */
  overlay?: ReactNode;
  testID?: string;
}

/**
 * A screen's app bar and its pending, failed, empty and content states, so that each screen
 * states which failure its load shows and renders only its content.
 */
export function ScreenFrame<T>({
  title,
  back = false,
  load,
  failure = 'keepSpinner',
  failureExtra,
  emptyText,
  isEmpty,
  children,
  footer,
  overlay,
  testID,
}: ScreenFrameProps<T>) {
  let body: ReactNode;
  if (load.status === 'failed' && failure !== 'keepSpinner') {
    const text = errorText(load.error);
    body = (
      <CenteredText extra={failureExtra}>
        {failure === 'load-failed' ? `加载失败：${text}` : text}
      </CenteredText>
    );
  } else if (load.status !== 'done' || load.data === null || load.data === undefined) {
    body = <Loading />;
  } else if (emptyText !== undefined && isEmpty?.(load.data)) {
    body = <CenteredText>{emptyText}</CenteredText>;
  } else body = children(load.data);

  const root = useRef<ComponentRef<typeof View>>(null);
  useScreenFocus(root);

  return (
    <View ref={root} style={frame.screen} testID={testID}>
      <ScreenAppBar title={title} back={back} />
      {Platform.OS === 'web' ? (
        <View role="main" style={frame.main}>
          {body}
        </View>
      ) : (
        body
      )}
      {footer}
      {overlay}
    </View>
  );
}

/** The dark green app bar with its white centred title; `back` adds the back control. */
function ScreenAppBar({ title, back = false }: { title: string; back?: boolean }) {
  const nav = useAppNavigation();
  const narrow = useNarrow();
  return (
    <Appbar.Header
      mode="center-aligned"
      style={frame.bar}
      statusBarHeight={undefined}
      role="banner"
    >
      {back ? (
        <Appbar.BackAction
          color={APP_BAR_FOREGROUND}
          onPress={nav.goBack}
          accessibilityLabel="返回"
          style={frame.back}
        />
      ) : null}
      <Appbar.Content
        // (typed for a text only, but drawn as given: the same heading, free to wrap)
        title={
          (narrow ? (
            // the toolkit cuts a title on one line; in a narrow window it wraps onto a second
            <Text
              variant="titleLarge"
              accessibilityRole="header"
              numberOfLines={2}
              style={[frame.title, frame.wrappingTitle]}
            >
              {title}
            </Text>
          ) : (
            title
          )) as string
        }
        color={APP_BAR_FOREGROUND}
        titleStyle={frame.title}
      />
    </Appbar.Header>
  );
}

/** What a screen reader says of a progress indicator. */
export const LOADING_LABEL = '加载中';

/** The centred circular progress indicator of a screen without content yet. */
export function Loading() {
  return (
    <View style={frame.center} testID="loading">
      <ActivityIndicator size="large" accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

/** One centred text in place of a screen's content, with anything that belongs below it. */
function CenteredText({ children, extra }: { children: ReactNode; extra?: ReactNode }) {
  return (
    <View style={frame.center}>
      <Text variant="bodyLarge" style={frame.centerText}>
        {children}
      </Text>
      {extra}
    </View>
  );
}

const frame = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: APP_BAR_BACKGROUND },
  // A landmark without a box of its own: the screen's layout stays as it was.
  main: { display: 'contents' as 'flex' },
  // The heading takes the focus on a screen change only to be read; it is not a control.
  title: {
    fontWeight: '600',
    ...(NO_FOCUS_RING as TextStyle),
  },
  // A 48 dp target in the 52 dp the default 40 dp button and its margins take.
  back: { width: 48, height: 48, margin: 2 },
  wrappingTitle: { color: APP_BAR_FOREGROUND, textAlign: 'center' },
  center: { flex: 1, alignItems: 'stretch', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
});
