/*
 * Drives the login route against a fake server and checks what is sent, what is stored and which
 * screen follows. The token store is mocked while Api keeps its real sign-in code, so Api's static
 * token and tenant code outlive a test and are put back before the next one. Tests that look at
 * the screen during a request hold its reply in a deferred promise and settle it later; the others
 * let the reply come at once.
 */
import { Api, ApiException } from '../api/api';
import { tokenStore } from '../api/token_store';
import { act, deferred, fakeServer, fireEvent, json, renderRoute, screen } from '../test_utils';
import { colors } from '../ui/theme/theme';

// Jest hoists this call above the imports, so modules that import the token store receive the
// mocks. The factory builds its own functions because variables of this file are not yet set when
// it runs.
jest.mock('../api/token_store', () => ({
  TOKEN_KEY: 'tvr_token',
  tokenStore: { read: jest.fn(), write: jest.fn(), remove: jest.fn() },
}));
const store = tokenStore as jest.Mocked<typeof tokenStore>;

const SIGNED_IN = json('{"token": "tok-1", "user": {"name": "林悦"}}');
/**
 * Read while the module loads, before a sign-in in these tests can overwrite it.
 */
const startTenant = Api.tenantCode;

beforeEach(() => {
  Api.token = '';
  Api.tenantCode = startTenant;
  // mockReset drops the implementation along with the recorded calls, so the resolved promise has
  // to be set again each time.
  store.write.mockReset().mockResolvedValue(undefined);
});

const field = (label: string) => screen.getByLabelText(label);
/**
 * The pattern matches both captions, so one helper finds the button idle and busy.
 */
const loginButton = () => screen.getByRole('button', { name: /登 录|登录中…/ });
const wechatButton = () =>
  screen.getByRole('button', { name: '微信登录（开放平台 UnionID 互通）' });

describe('LoginScreen', () => {
  it('shows the pre-filled form with the demo account', () => {
    renderRoute('Login');
    // drawn, but not read: the heading says the same
    expect(screen.queryByText('家')).toBeNull();
    expect(screen.getByText('家', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('header', { name: '欢迎回家' })).toBeTruthy();
    expect(screen.getByText('欢迎回家')).toBeTruthy();
    expect(screen.getByText('专业家政服务 · 一键预约到家')).toBeTruthy();
    expect(field('租户编码')).toHaveProp('value', '7TV');
    expect(field('手机号')).toHaveProp('value', '39469714647');
    expect(field('手机号')).toHaveProp('keyboardType', 'phone-pad');
    expect(field('密码')).toHaveProp('value', '907153');
    expect(field('密码')).toHaveProp('secureTextEntry', true);
    expect(screen.getByText('演示账号：39469714647 / 907153')).toBeTruthy();
    expect(loginButton()).toBeEnabled();
    expect(wechatButton()).toBeEnabled();
  });

  // Each row lists only the fields it types into, by label; a field left out keeps its initial
  // value. In the second row the tenant loses its spaces and tab, while the password keeps its
  // blanks.
  it.each([
    ['the pre-filled values', {}, '{"tenantCode":"7TV","phone":"39469714647","password":"907153"}'],
    [
      'tenant and phone trimmed, password as typed',
      { 租户编码: '  QK8 \t', 手机号: ' 13800000000 ', 密码: ' pass word ' },
      '{"tenantCode":"QK8","phone":"13800000000","password":" pass word "}',
    ],
    [
      'empty fields as empty strings',
      { 租户编码: '', 手机号: '', 密码: '' },
      '{"tenantCode":"","phone":"","password":""}',
    ],
  ])('"登 录" sends %s, then replaces the stack with the shell', async (_, typed, body) => {
    const calls = fakeServer({ 'POST /auth/customer/login': SIGNED_IN });
    renderRoute('Login');
    for (const [label, text] of Object.entries(typed)) fireEvent.changeText(field(label), text);
    fireEvent.press(loginButton());

    // The find query keeps retrying, which waits out the request, the token write and the stack
    // reset.
    expect(await screen.findByText('Home')).toBeTruthy();
    // The body is compared as text, so the order of its keys counts too.
    expect(calls).toEqual([{ method: 'POST', path: '/auth/customer/login', body }]);
    expect(Api.token).toBe('tok-1');
    expect(store.write).toHaveBeenCalledWith('tok-1');
    // A reset, not a push: the form is gone, even behind the shell, so there is nothing to
    // go back to.
    expect(screen.queryByText('欢迎回家', { includeHiddenElements: true })).toBeNull();
  });

  it.each(['租户编码', '手机号', '密码'])(
    'Enter in %s signs in as "登 录" does; a second Enter under way sends nothing',
    async (label) => {
      const reply = deferred<typeof SIGNED_IN>();
      const calls = fakeServer({ 'POST /auth/customer/login': reply.promise });
      renderRoute('Login');
      fireEvent.changeText(field('手机号'), ' 13800000000 ');
      // one act: no redraw between the two, as with two presses within one frame
      act(() => {
        fireEvent(field(label), 'submitEditing');
        fireEvent(field(label), 'submitEditing');
      });
      expect(loginButton()).toHaveTextContent('登录中…');
      await act(async () => reply.resolve(SIGNED_IN));

      expect(await screen.findByText('Home')).toBeTruthy();
      // The fields stay active during a sign-in, so a disabled button cannot stop the second
      // Enter. Only the screen's one-press guard does, and a single recorded call shows it held.
      expect(calls).toEqual([
        {
          method: 'POST',
          path: '/auth/customer/login',
          body: '{"tenantCode":"7TV","phone":"13800000000","password":"907153"}',
        },
      ]);
    },
  );

  it('the WeChat sign-in sends the tenant field, not the phone or password', async () => {
    const calls = fakeServer({ 'POST /auth/wechat/login': SIGNED_IN });
    renderRoute('Login');
    fireEvent.changeText(field('租户编码'), ' QK8 ');
    fireEvent.press(wechatButton());

    expect(await screen.findByText('Home')).toBeTruthy();
    expect(calls).toEqual([
      {
        method: 'POST',
        path: '/auth/wechat/login',
        body: '{"tenantCode":"QK8","code":"mobile-test-auth","channel":"APP"}',
      },
    ]);
    // The screen trims the code and sets it on Api before making the call, so ' QK8 ' is held as
    // 'QK8'.
    expect(Api.tenantCode).toBe('QK8');
  });

  it('starts the tenant field from the code of the last attempt', () => {
    // Has to be set before rendering: the form reads it once, as the initial state of the field.
    Api.tenantCode = 'QK8';
    renderRoute('Login');
    expect(field('租户编码')).toHaveProp('value', 'QK8');
  });

  it('disables both buttons during a sign-in and shows its failure in red', async () => {
    const reply = deferred<never>();
    const calls = fakeServer({ 'POST /auth/customer/login': () => reply.promise });
    renderRoute('Login');
    fireEvent.press(loginButton());

    expect(loginButton()).toHaveTextContent('登录中…');
    expect(loginButton()).toBeDisabled();
    expect(wechatButton()).toBeDisabled();
    // Only the buttons are locked.
    fireEvent.changeText(field('手机号'), '1');
    expect(field('手机号')).toHaveProp('value', '1');

    // Rejecting inside an awaited act lets the screen show the error and release the guard before
    // the checks below.
    await act(async () => reply.reject(new ApiException('账号或密码错误')));
    expect(screen.getByText('账号或密码错误')).toHaveStyle({ color: colors.error });
    expect(loginButton()).toHaveTextContent('登 录');
    expect(loginButton()).toBeEnabled();
    expect(wechatButton()).toBeEnabled();
    expect(calls).toHaveLength(1);
    expect(Api.token).toBe('');
    expect(store.write).not.toHaveBeenCalled();
  });

  it('hides the last error as soon as the next attempt starts', async () => {
    const second = deferred<never>();
    // Counts requests: the first gets a TypeError, the kind fetch gives when the network fails,
    // and the second stays pending until the test rejects it.
    let n = 0;
    fakeServer({
      'POST /auth/customer/login': () =>
        ++n === 1 ? new TypeError('Network request failed') : second.promise,
    });
    renderRoute('Login');
    fireEvent.press(loginButton());
    expect(await screen.findByText('Network request failed')).toBeTruthy();

    fireEvent.press(loginButton());
    // The second reply is still pending here, so the text was cleared by the start of the attempt,
    // not by its outcome.
    expect(screen.queryByText('Network request failed')).toBeNull();
    await act(async () => second.reject(new ApiException('请求失败')));
    expect(screen.getByText('请求失败')).toBeTruthy();
  });

  it('a reply without a token is a failure and changes nothing', async () => {
    // The reply is valid JSON but has no token, so the call has to reject before the token is set
    // or stored; the screen then shows the message and never reaches the reset to Home.
    fakeServer({ 'POST /auth/wechat/login': json('{"user": {}}') });
    renderRoute('Login');
    fireEvent.press(wechatButton());
    expect(await screen.findByText('登录结果中没有令牌')).toBeTruthy();
    expect(Api.token).toBe('');
    expect(store.write).not.toHaveBeenCalled();
    expect(screen.queryByText('Home')).toBeNull();
  });
});
