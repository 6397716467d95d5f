import type { ConfigContext, ExpoConfig } from 'expo/config';

// Built-in settings that are fixed when the app is built. The default server URL can be
// overridden per build (OSKIVANE_SERVER_URL) so a family can ship an APK that points at
// its own control plane; everything derived from it (relying-party id, tunnel endpoint,
// invite-link host) follows automatically.
const DEFAULT_SERVER_URL = 'https://vpn.example.com';
const serverUrl = (process.env.OSKIVANE_SERVER_URL ?? '').trim();
const serverHost = new URL(serverUrl || DEFAULT_SERVER_URL).hostname;

const VERSION = '1.0.0';
const VERSION_CODE = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Oskivane VPN',
  slug: 'oskivane-vpn',
  scheme: 'oskivane',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.oskivane.vpn',
    versionCode: VERSION_CODE,
    // The template asks for these and nothing here needs them (drawing over other apps, shared
    // storage); blocked, so no library's manifest can bring them back in the merge either.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: serverHost, pathPrefix: '/invite' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Oskivane VPN',
    // Browsers ask for /favicon.ico on every page; without one the preview logs a 404.
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-router',
    // The native modules' plugin keeps every backup off instead (the tunnel's key lives there).
    ['expo-secure-store', { configureAndroidBackup: false }],
    'expo-font',
    'expo-asset',
    'expo-image',
    './plugins/with-oskivane-android',
  ],
  experiments: {
    // Route files make the types of `Href`: a path the router cannot open fails the typecheck.
    typedRoutes: true,
  },
  extra: {
    // Empty means "not set at build time": native builds then use DEFAULT_SERVER_URL and
    // the web preview uses the page's own origin.
    serverUrl,
    defaultServerUrl: DEFAULT_SERVER_URL,
    buildNumber: String(VERSION_CODE),
  },
});
