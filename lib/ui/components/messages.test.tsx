import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import { MessageHost, useAnnounce, useAppMessages, useScreenMessage } from './messages';
import { act, fireEvent, render, screen } from '../../test_utils';

function Says({ text }: { text: string }) {
  const show = useScreenMessage();
  useEffect(() => show(text), [show, text]);
  return null;
}

function Host({ profile, other }: { profile: boolean; other: boolean }) {
  return (
    <MessageHost>
      {profile ? <Says text="原密码错误" /> : null}
      {other ? <Says text="别处的消息" /> : null}
    </MessageHost>
  );
}

// Time moves only when a test says so: well past the hide animation, well within the 4 s a
// message stays, so that a message still there after it has not merely been slow to go.
const A_SECOND = 1000;
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('transient messages', () => {
  it('go with the screen that raised them', () => {
    const { rerender } = render(<Host profile other={false} />);
    expect(screen.getByText('原密码错误')).toBeTruthy();
    // A sign-out takes the shell, and the tab with it.
    rerender(<Host profile={false} other={false} />);
    act(() => jest.advanceTimersByTime(A_SECOND));
    expect(screen.queryByText('原密码错误')).toBeNull();
  });

  it('stay when another screen goes', () => {
    const { rerender } = render(<Host profile={false} other />);
    rerender(<Host profile other />);
    expect(screen.getByText('原密码错误')).toBeTruthy();
    rerender(<Host profile other={false} />);
    act(() => jest.advanceTimersByTime(A_SECOND));
    expect(screen.getByText('原密码错误')).toBeTruthy();
  });

  it('of the app offer their action, which closes the message, and outlast a screen’s', () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    function Announces() {
      const { show } = useAppMessages();
      useEffect(() => show('新版本已就绪', {}, { label: '刷新', onPress }), [show]);
      return null;
    }
    render(
      <MessageHost>
        <Announces />
      </MessageHost>,
    );
    // past the 4 s a screen's message stays
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('新版本已就绪')).toBeTruthy();
    fireEvent.press(screen.getByText('刷新'));
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('新版本已就绪')).toBeNull();
    jest.useRealTimers();
  });

  it('are told to the screen reader as they are shown, as is an announcement', () => {
    // the snackbar's own live region comes with its text, which a reader may never read
    const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    told.mockClear(); // the preset's own mock keeps the calls of earlier tests
    function Quantity() {
      const announce = useAnnounce();
      useEffect(() => announce('数量 2'), [announce]);
      return null;
    }
    render(
      <MessageHost>
        <Says text="原密码错误" />
        <Quantity />
      </MessageHost>,
    );
    expect(told.mock.calls).toEqual([['原密码错误'], ['数量 2']]);
  });
});
