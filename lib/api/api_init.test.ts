/*
 * Loads the API client anew for each test, because it reads the build settings and registers its
 * sign-out listener while the module is evaluated, not when a request is made. `loadApi` puts a
 * test's mocks in place first, then evaluates the module and hands back that instance with static
 * fields of its own.
 */
import type * as ApiModule from './api';
import type * as Config from '../config';

/** The API client as it is when its module first loads, with `mocks` set up before. */
function loadApi(mocks: () => void): typeof ApiModule {
  let api: typeof ApiModule | undefined;
  jest.isolateModules(() => {
    mocks();
    api = jest.requireActual<typeof ApiModule>('./api');
  });
  return api!;
}

/** The build settings' module, with `buildSettings` failing with what `failure` makes. */
function settingsFailing(failure: (config: typeof Config) => Error) {
  jest.doMock('../config', () => {
    const config = jest.requireActual<typeof Config>('../config');
    // Spreading the real module keeps `ConfigError` the same class the client checks with
    // `instanceof`; an error from another copy of the module would be rethrown.
    return {
      ...config,
      buildSettings: () => {
        throw failure(config);
      },
    };
  });
}

// `doMock` registrations outlast `isolateModules`, so without this they would carry over to the
// next load.
afterEach(() => {
  jest.dontMock('../config');
  jest.dontMock('./tab_session');
});

describe('the API client as it loads', () => {
  it('with unusable build settings, starts from defaults that send nothing', () => {
    const { Api } = loadApi(() =>
      settingsFailing(
        ({ ConfigError }) => new ConfigError('EXPO_PUBLIC_API_BASE_URL 必须使用 https'),
      ),
    );
    // With an empty base URL, `new URL('/api/...')` throws before any fetch.
    expect([Api.baseUrl, Api.tenantCode, Api.wechatCode]).toEqual(['', '7TV', 'mobile-test-auth']);
  });

  it('lets any other failure of the settings through', () => {
    const broken = new TypeError('settings unreadable');
    expect(() => loadApi(() => settingsFailing(() => broken))).toThrow(broken);
  });

  it('forgets the session when another tab signs out', () => {
    // A placeholder until the client, as it loads, passes in its own listener.
    let signedOutElsewhere = () => undefined as void;
    const { Api } = loadApi(() =>
      jest.doMock('./tab_session', () => ({
        announceSignOut: () => undefined,
        onSignOutElsewhere: (listener: () => void) => {
          signedOutElsewhere = listener;
          return () => undefined;
        },
      })),
    );
    Api.token = 'tk-1';
    signedOutElsewhere();
    expect(Api.token).toBe('');
  });
});
