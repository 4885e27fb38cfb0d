/*
 * Runs ProfileTab against a faked server and a mocked token store, and checks what the page shows,
 * its dialogs and the ways to sign out. Signing out touches three things, which the tests follow
 * together: the token in memory, the token in the store and the navigation stack. A password
 * change ends in the same sign-out, but only after the server has accepted it. The token and the
 * mock are shared by all tests, so both are set again before each one. The recorded calls show
 * what was sent, and also that some actions send nothing.
 */
import { PRIVACY_TEXT, ProfileTab } from './profile_tab';
import { Api, ApiException, TimeoutError } from '../../api/api';
import { type JsonValue } from '../../api/json';
import { tokenStore } from '../../api/token_store';
import {
  act,
  deferred,
  fakeServer,
  fireEvent,
  json,
  renderInApp,
  screen,
  waitFor,
  within,
} from '../../test_utils';
import { colors } from '../../ui/theme/theme';

// Jest lifts this call above the imports, so the tab and the test both receive these mock
// functions and no test reaches a real store.
jest.mock('../../api/token_store', () => ({
  TOKEN_KEY: 'tvr_token',
  tokenStore: { read: jest.fn(), write: jest.fn(), remove: jest.fn() },
}));
/**
 * The cast only adds the mock methods to the type; it is the same object that the tab uses.
 */
const store = tokenStore as jest.Mocked<typeof tokenStore>;

beforeEach(() => {
  // A sign-out leaves the token empty, so without this line a later test would start signed out.
  Api.token = 'tok-1';
  // The reset drops both the call count and a rejection set by an earlier test; after it, removal
  // succeeds by default.
  store.remove.mockReset().mockResolvedValue(undefined);
});

/**
 * There is no card counter: the "3 张" for membership cards comes from the three entries in the
 * list.
 */
const PROFILE = `{
  "customer": {"id": 1302000000000000001, "name": "林悦", "customerNo": "TV2024000168", "memberLevel": "GOLD"},
  "orderCount": 8, "points": 2680, "couponCount": 3,
  "cards": [{"id": 1}, {"id": 2}, {"id": 3}]
}`;

type Reply = JsonValue | Error | Promise<JsonValue>;

/**
 * Extra routes are spread after the profile one, so a test can add replies or replace it. The
 * replies must be in place before rendering, as the load starts on mounting.
 */
function show(profile: Reply, more: Record<string, Reply | (() => Reply)> = {}) {
  const calls = fakeServer({ 'GET /app/profile': profile, ...more });
  renderInApp(<ProfileTab />);
  return calls;
}

const figure = (title: string) => screen.getByTestId(`figure-${title}`);

/**
 * Waits for the page to load, then reads the dialog without waiting, so it has to be open as soon
 * as the press is handled.
 */
async function openPasswordDialog() {
  fireEvent.press(await screen.findByText('修改密码'));
  return screen.getByTestId('password-dialog');
}

describe('ProfileTab', () => {
  it('shows who is signed in, the figures and the actions, from one load', async () => {
    const calls = show(json(PROFILE));
    expect(screen.getByText('个人中心')).toBeTruthy();
    // Read before anything is awaited, so the profile reply has not been shown yet.
    expect(screen.getByTestId('loading')).toBeTruthy();

    const identity = await screen.findByTestId('profile-identity');
    // drawn, but not read: the name beside it says who it is
    expect(within(identity).queryByText('林')).toBeNull();
    // Only the search that includes hidden elements finds the letter; the default one above does
    // not.
    expect(within(identity).getByText('林', { includeHiddenElements: true })).toBeTruthy();
    expect(within(identity).getByText('林悦')).toHaveStyle({ fontWeight: 'bold' });
    expect(within(identity).getByText('TV2024000168 · GOLD')).toBeTruthy();
    // Text content joins title and value without a space. Points carry no unit, unlike the other
    // three figures.
    expect(figure('积分')).toHaveTextContent('积分2680');
    expect(figure('优惠券')).toHaveTextContent('优惠券3 张');
    expect(figure('我的订单')).toHaveTextContent('我的订单8 单');
    expect(figure('我的会员卡')).toHaveTextContent('我的会员卡3 张');
    // The icons are drawn but hidden from screen readers: each tile's title names it.
    for (const icon of ['lock_outline', 'description_outlined', 'language', 'logout']) {
      expect(screen.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByTestId(`icon-${icon}`)).toBeNull();
    }
    expect(screen.getByText('简体中文 / English')).toBeTruthy();
    expect(screen.getByText('退出登录')).toHaveStyle({ color: colors.error });
    // A single request feeds the identity, the figures and the card count.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /app/profile']);
  });

  // Each row gives the data, then the avatar letter, name and number line, then the figures in the
  // order of the titles listed in the test body. Without a customer number the line still begins
  // with its separator, " · NORMAL". An empty name stays empty and only its letter falls back,
  // while null gets the default name too. "𠀋" takes two UTF-16 units, so taking the first unit
  // instead of the first character would draw half of it. An object with a length of 3 is not a
  // list and counts as 0 cards.
  it.each([
    ['no "customer"', '{}', ['客', '微信客户', ' · NORMAL'], ['0', '0 张', '0 单', '0 张']],
    [
      'nulls everywhere',
      '{"customer": {"name": null, "customerNo": null, "memberLevel": null}, "points": null, "couponCount": null, "orderCount": null, "cards": null}',
      ['客', '微信客户', ' · NORMAL'],
      ['0', '0 张', '0 单', '0 张'],
    ],
    [
      'a level code shown as sent, numbers in their text form',
      '{"customer": {"name": "𠀋先生", "customerNo": 1001, "memberLevel": "vip_2"}, "points": 120.50, "couponCount": 0, "orderCount": 12}',
      ['𠀋', '𠀋先生', '1001 · vip_2'],
      ['120.5', '0 张', '12 单', '0 张'],
    ],
    [
      'an empty name',
      '{"customer": {"name": ""}, "cards": {"length": 3}}',
      ['客', '', ' · NORMAL'],
      ['0', '0 张', '0 单', '0 张'],
    ],
    [
      'data that is not an object',
      '[1, 2]',
      ['客', '微信客户', ' · NORMAL'],
      ['0', '0 张', '0 单', '0 张'],
    ],
  ])('%s', async (_, data, [letter, name, line], values) => {
    show(json(data));
    const identity = await screen.findByTestId('profile-identity');
    expect(within(identity).getByText(letter!, { includeHiddenElements: true })).toBeTruthy();
    // An empty name leaves no text to search for, so this row checks only the letter and the line.
    if (name !== '') expect(within(identity).getByText(name!)).toBeTruthy();
    expect(within(identity).getByText(line!)).toBeTruthy();
    ['积分', '优惠券', '我的订单', '我的会员卡'].forEach((title, i) =>
      expect(figure(title)).toHaveTextContent(`${title}${values[i]}`),
    );
  });

  // Null differs from an empty object here: {} gives a page of defaults, null leaves the tab
  // waiting.
  it('keeps the progress indicator for null data', async () => {
    show(null);
    // Gives the reply time to arrive, so the indicator below is not just the one from before the
    // load.
    await act(async () => undefined);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  it.each([
    ['a loaded profile', json(PROFILE)],
    ['a failed load, which keeps sign-out in reach', new ApiException('登录已过期，请重新登录')],
  ])('"退出登录" on %s signs out at once and resets to the login form', async (_, reply) => {
    const calls = show(reply);
    const signOut = await screen.findByText('退出登录');
    // Only the failed load takes this branch: the failure text is shown and the password action is
    // gone, yet sign-out was still found above.
    if (reply instanceof Error) {
      expect(screen.getByText('加载失败：登录已过期，请重新登录')).toBeTruthy();
      expect(screen.queryByTestId('loading')).toBeNull();
      expect(screen.queryByText('修改密码')).toBeNull();
    }
    fireEvent.press(signOut);

    expect(await screen.findByText('Login')).toBeTruthy();
    // The whole stack is replaced: the tab is not kept behind the login form.
    expect(screen.queryByText('个人中心', { includeHiddenElements: true })).toBeNull();
    expect(Api.token).toBe('');
    // Exactly one removal, in addition to the memory token cleared above; leaving either out would
    // keep a copy of the token.
    expect(store.remove).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(1); // the server is not told
  });

  it('the privacy dialog shows its note and closes with "知道了"', async () => {
    const calls = show(json(PROFILE));
    fireEvent.press(await screen.findByText('用户协议与隐私政策'));
    const dialog = screen.getByTestId('privacy-dialog');
    expect(within(dialog).getByText('用户协议与隐私政策')).toBeTruthy();
    expect(within(dialog).getByText(PRIVACY_TEXT)).toBeTruthy();
    fireEvent.press(within(dialog).getByText('知道了'));
    // The press need not take the note away at once, so the check is repeated until it is gone.
    await waitFor(() => expect(screen.queryByText(PRIVACY_TEXT)).toBeNull());
    expect(calls).toHaveLength(1);
  });

  it('"多语言" does nothing', async () => {
    const calls = show(json(PROFILE));
    fireEvent.press(await screen.findByTestId('profile-language'));
    expect(screen.queryByTestId('password-dialog')).toBeNull();
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    // The one call is the profile load, so the press sent nothing either.
    expect(calls).toHaveLength(1);
  });

  // The rows hold functions because the dialog does not exist yet when the table is built; each is
  // called once it is open.
  it.each([
    ['"取消"', (dialog: ReturnType<typeof screen.getByTestId>) => within(dialog).getByText('取消')],
    ['a tap outside', () => screen.getByTestId('password-dialog-backdrop')],
  ])('closing the password dialog with %s sends nothing', async (_, outside) => {
    const calls = show(json(PROFILE));
    const dialog = await openPasswordDialog();
    // Something is typed first, so that the second opening can show whether the text was kept.
    fireEvent.changeText(within(dialog).getByLabelText('原密码'), '907153');
    fireEvent.press(outside(dialog));
    // Leaves room for a request that would start a moment later, before the calls are counted.
    await act(async () => undefined);

    expect(screen.queryByTestId('password-dialog')).toBeNull();
    expect(calls).toHaveLength(1);
    expect(Api.token).toBe('tok-1');
    // The next opening starts empty.
    const again = await openPasswordDialog();
    expect(within(again).getByLabelText('原密码')).toHaveProp('value', '');
    expect(within(again).getByLabelText('新密码（至少6位）')).toHaveProp('value', '');
  });

  // Both rows expect exactly what was typed: the leading and trailing spaces survive, and empty
  // fields are sent as empty strings.
  it.each([
    [
      'the typed texts untrimmed',
      ' 907153',
      'new pass ',
      '{"oldPassword":" 907153","newPassword":"new pass "}',
    ],
    ['two empty texts', '', '', '{"oldPassword":"","newPassword":""}'],
  ])('"保存" sends %s, then signs out to the login form', async (_, old, next, body) => {
    // A null reply is an accepted change; no data is needed for the sign-out to follow.
    const calls = show(json(PROFILE), { 'POST /app/change-password': null });
    const dialog = await openPasswordDialog();
    const oldField = within(dialog).getByLabelText('原密码');
    const newField = within(dialog).getByLabelText('新密码（至少6位）');
    expect(oldField).toHaveProp('secureTextEntry', true);
    expect(newField).toHaveProp('secureTextEntry', true);
    fireEvent.changeText(oldField, old);
    fireEvent.changeText(newField, next);
    fireEvent.press(within(dialog).getByText('保存'));

    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByText('个人中心', { includeHiddenElements: true })).toBeNull();
    // The first call is the profile load. The body is compared as text, so the order of its two
    // keys counts as well.
    expect(calls[1]).toEqual({ method: 'POST', path: '/app/change-password', body });
    expect(Api.token).toBe('');
    expect(store.remove).toHaveBeenCalledTimes(1);
  });

  it.each(['原密码', '新密码（至少6位）'])(
    'Enter in %s saves as "保存" does; a second Enter sends nothing more',
    async (label) => {
      // Kept open so that the second Enter comes while the first request is still unanswered.
      const reply = deferred<JsonValue>();
      const calls = show(json(PROFILE), { 'POST /app/change-password': reply.promise });
      const dialog = await openPasswordDialog();
      fireEvent.changeText(within(dialog).getByLabelText('原密码'), '907153');
      fireEvent.changeText(within(dialog).getByLabelText('新密码（至少6位）'), 'new-pass');
      const input = within(dialog).getByLabelText(label);
      // Both events share one act, so React has not redrawn between them. A guard that relied on
      // the dialog having closed, or on state from a new render, would come too late and let two
      // requests out.
      act(() => {
        fireEvent(input, 'submitEditing');
        fireEvent(input, 'submitEditing');
      });
      await act(async () => reply.resolve(null));

      expect(await screen.findByText('Login')).toBeTruthy();
      // The profile load is cut off; exactly one change request may remain.
      expect(calls.slice(1)).toEqual([
        {
          method: 'POST',
          path: '/app/change-password',
          body: '{"oldPassword":"907153","newPassword":"new-pass"}',
        },
      ]);
    },
  );

  it.each([
    ['refused', new ApiException('原密码错误')],
    ['left without a reply', new TimeoutError('请求超时（30 秒无响应）')],
  ])('a password change %s shows why and leaves the user signed in', async (_, failure) => {
    const reply = deferred<JsonValue>();
    show(json(PROFILE), { 'POST /app/change-password': () => reply.promise });
    const dialog = await openPasswordDialog();
    fireEvent.changeText(within(dialog).getByLabelText('原密码'), 'wrong');
    fireEvent.press(within(dialog).getByText('保存'));
    // The dialog closes on saving and does not wait for the answer, which is why the reason for a
    // failure has to appear on the tab itself.
    expect(screen.queryByTestId('password-dialog')).toBeNull();

    // A refusal and a timeout are handled alike: the message is shown as it is, and neither copy
    // of the token is touched.
    await act(async () => reply.reject(failure));
    expect(screen.getByText(failure.message)).toBeTruthy();
    expect(screen.getByText('个人中心')).toBeTruthy();
    expect(screen.getByText('林悦')).toBeTruthy();
    expect(Api.token).toBe('tok-1');
    expect(store.remove).not.toHaveBeenCalled();
  });

  // Both ways of signing out meet the same failing store. The second saves with empty fields, as
  // only the accepted reply matters here.
  it.each([
    ['a sign-out', () => fireEvent.press(screen.getByText('退出登录'))],
    [
      'a password change',
      () => {
        fireEvent.press(screen.getByText('修改密码'));
        fireEvent.press(within(screen.getByTestId('password-dialog')).getByText('保存'));
      },
    ],
  ])('a store that fails during %s shows its error and stays on the tab', async (_, act_) => {
    // Every removal fails from here until the next reset, and the change request itself succeeds,
    // so the error can only come from the store.
    store.remove.mockRejectedValue(new Error('钥匙串不可用'));
    show(json(PROFILE), { 'POST /app/change-password': null });
    await screen.findByText('林悦');
    act_();

    expect(await screen.findByText('钥匙串不可用')).toBeTruthy();
    // The login form is reached only after the store has removed the token; with the removal
    // failing, the stack is left as it was.
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.getByText('个人中心')).toBeTruthy();
    // Memory is cleared first, whatever the store does.
    expect(Api.token).toBe('');
  });
});
