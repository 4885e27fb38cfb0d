import type { ExpoConfig } from 'expo/config';

// Build settings. Each may be overridden at build time by its EXPO_PUBLIC_* variable;
// lib/config.ts reads the result once at start.
const env = process.env;

// The web host's domain: its https addresses open the app where it is installed (Android App
// Links, iOS universal links), and the host must serve the two verification files for it.
const webHost = env.EXPO_PUBLIC_WEB_HOST ?? 'app.tovaro.app';
if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,62}$/.test(webHost)) {
  throw new Error(`EXPO_PUBLIC_WEB_HOST must be a lower-case domain name, got: ${webHost}`);
}

const config: ExpoConfig = {
  name: '家政服务',
  slug: 'tovaro_app',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'tovaro',
  // All drawn from assets/mark.svg by scripts/icons.ts.
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'app.tovaro.customer',
    supportsTablet: false,
    associatedDomains: [`applinks:${webHost}`],
  },
  android: {
    package: 'app.tovaro.customer',
    allowBackup: false,
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: webHost, pathPrefix: '/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundImage: './assets/adaptive-background.png',
      monochromeImage: './assets/adaptive-icon.png',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '家政服务',
    shortName: '家政服务',
    description: '专业家政服务 · 一键预约到家',
    lang: 'zh-CN',
    themeColor: '#0F3B2A',
    backgroundColor: '#F4F7F5',
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 96,
        resizeMode: 'contain',
        backgroundColor: '#0F3B2A',
      },
    ],
  ],
  extra: {
    // Empty means: the platform's production server on a phone, the page's own origin on the web.
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL ?? '',
    defaultTenantCode: env.EXPO_PUBLIC_DEFAULT_TENANT_CODE ?? '7TV',
    wechatDevCode: env.EXPO_PUBLIC_WECHAT_DEV_CODE ?? 'mobile-test-auth',
    demoPhone: env.EXPO_PUBLIC_DEMO_PHONE ?? '39469714647',
    demoPassword: env.EXPO_PUBLIC_DEMO_PASSWORD ?? '907153',
    webHost,
  },
};

export default config;
