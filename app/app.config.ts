import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; src/config.ts reads them back typed.
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

export const ANDROID_PACKAGE = 'com.studyorvane.app';
export const VERSION_NAME = '1.11.0';
export const VERSION_CODE = 2038;

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Study Orvane',
  slug: 'study-orvane',
  scheme: 'studyorvane',
  version: VERSION_NAME,
  // Both orientations are allowed; the root app narrows them at run time (no upside-down portrait).
  orientation: 'default',
  icon: './assets/logo.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: ANDROID_PACKAGE,
    versionCode: VERSION_CODE,
    permissions: ANDROID_PERMISSIONS,
    googleServicesFile: env('GOOGLE_SERVICES_FILE') || undefined,
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#050A1A' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
  plugins: [
    ['expo-notifications', { icon: './assets/logo.png', color: '#2563EB' }],
    '@react-native-google-signin/google-signin',
    'expo-secure-store',
    ['expo-screen-orientation', { initialOrientation: 'DEFAULT' }],
    // The book cipher's OpenSSL (over Nitro modules); libsodium is not needed.
    'react-native-quick-crypto',
    // Legacy storage lets Android 10 write the shared download folder.
    './plugins/with-legacy-storage',
  ],
  extra: {
    BACKEND_BASE_URL: env('BACKEND_BASE_URL'),
    GOOGLE_CLIENT_ID: env('GOOGLE_CLIENT_ID'),
    STREAM_ORIGIN: env('STREAM_ORIGIN'),
    STREAM_APP_MARKER: env('STREAM_APP_MARKER', 'study-orvane'),
    IMGBB_UPLOAD_ENDPOINT: env('IMGBB_UPLOAD_ENDPOINT'),
    IMGBB_API_KEY: env('IMGBB_API_KEY'),
    BOOK_STORE_KEY: env('BOOK_STORE_KEY'),
    DEV_SIGN_IN: env('DEV_SIGN_IN') === '1',
    DEV_TOOLS: env('DEV_TOOLS') === '1',
  },
});
