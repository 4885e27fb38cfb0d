import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface BuildSettings {
  /** Scheme and host of the platform server, no trailing slash. */
  apiBaseUrl: string;
  defaultTenantCode: string;
  wechatDevCode: string;
  demoPhone: string;
  demoPassword: string;
  /** The web host's domain, whose https addresses the app opens as links. */
  webHost: string;
}

/** The platform's own server, used by phone builds that set no base URL. */
export const PLATFORM_BASE_URL = 'https://api.tovaro.app';

/** The web host that app.config.ts names when no other is set. */
export const DEFAULT_WEB_HOST = 'app.tovaro.app';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '10.0.2.2']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks a base URL: https anywhere, plain http only on this machine or the Android
 * emulator's alias of it, so that the token never crosses a network in the clear.
 */
export function checkBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`服务器地址无效：${raw}`);
  }
  const plainOk = url.protocol === 'http:' && isLoopback(url.hostname);
  if (url.protocol !== 'https:' && !plainOk) {
    throw new ConfigError(`服务器地址必须使用 https：${raw}`);
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new ConfigError(`服务器地址只能包含协议和主机：${raw}`);
  }
  return url.origin;
}

function setting(extra: Record<string, unknown>, key: string, fallback: string): string {
  const value = extra[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Reads the build settings; the base URL is checked, so a bad one fails here. */
export function readBuildSettings(
  extra: Record<string, unknown> = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  pageOrigin: string | undefined = Platform.OS === 'web' ? globalThis.location?.origin : undefined,
): BuildSettings {
  const configured = setting(extra, 'apiBaseUrl', process.env.EXPO_PUBLIC_API_BASE_URL ?? '');
  // A web build served by the demo server talks to the origin it came from.
  const base = configured !== '' ? configured : (pageOrigin ?? PLATFORM_BASE_URL);
  return {
    apiBaseUrl: checkBaseUrl(base),
    defaultTenantCode: setting(extra, 'defaultTenantCode', '7TV'),
    wechatDevCode: setting(extra, 'wechatDevCode', 'mobile-test-auth'),
    demoPhone: setting(extra, 'demoPhone', '39469714647'),
    demoPassword: setting(extra, 'demoPassword', '907153'),
    webHost: setting(extra, 'webHost', DEFAULT_WEB_HOST),
  };
}

let cached: BuildSettings | undefined;

/** The build settings, read once; throws ConfigError when they are unusable. */
export function buildSettings(): BuildSettings {
  cached ??= readBuildSettings();
  return cached;
}
