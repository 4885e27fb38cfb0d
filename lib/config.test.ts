/*
 * Pins down which server addresses a build may use and where the address comes from when none is
 * configured. checkBaseUrl is tested alone first, then through readBuildSettings, whose two
 * parameters stand in for the build's extra settings and the page's origin.
 */
import { checkBaseUrl, ConfigError, PLATFORM_BASE_URL, readBuildSettings } from './config';

describe('base URL', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com:8443', 'https://api.example.com:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.8.9.10', 'http://127.8.9.10'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('accepts %s', (raw, origin) => {
    expect(checkBaseUrl(raw)).toBe(origin);
  });

  // Each entry breaks one rule. The loopback test compares the whole hostname, so a name that
  // merely starts with localhost is refused, and ftp fails even on a loopback host.
  it.each([
    'http://api.example.com',
    'http://192.168.1.5:8080',
    'http://localhost.evil.com',
    'ftp://localhost',
    'https://api.example.com/base',
    'https://user:pw@api.example.com',
    'not a url',
  ])('refuses %s', (raw) => {
    expect(() => checkBaseUrl(raw)).toThrow(ConfigError);
  });

  it('falls back to the page origin on the web and the platform server elsewhere', () => {
    expect(readBuildSettings({}, 'http://localhost:8080').apiBaseUrl).toBe('http://localhost:8080');
    // An explicit undefined triggers the default parameter, so this call still consults
    // Platform.OS.
    expect(readBuildSettings({}, undefined).apiBaseUrl).toBe(PLATFORM_BASE_URL);
    expect(
      readBuildSettings({ apiBaseUrl: 'https://x.example' }, 'http://localhost:1').apiBaseUrl,
    ).toBe('https://x.example');
  });

  it('has the documented defaults', () => {
    expect(readBuildSettings({}, undefined)).toMatchObject({
      defaultTenantCode: '7TV',
      wechatDevCode: 'mobile-test-auth',
      demoPhone: '39469714647',
      demoPassword: '907153',
    });
  });
});

it('a phone build ignores any page origin when no base URL is set', () => {
  // The web build's fall-back to the page's origin is what every browser test runs on.
  Object.defineProperty(globalThis, 'location', {
    value: { origin: 'http://localhost:8080' },
    configurable: true,
  });
  try {
    expect(readBuildSettings({}).apiBaseUrl).toBe(PLATFORM_BASE_URL);
  } finally {
    // Deleting works because the property was defined as configurable; without it, later tests
    // would see a page origin.
    delete (globalThis as { location?: unknown }).location;
  }
});
