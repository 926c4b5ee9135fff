// Replaces native modules under Jest so that app code loads without a device. Storage and safe
// area use the mocks their packages ship; the rest are written here as factories. Jest hoists
// these calls above the imports, which is why each factory requires what it needs inside itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Native modules that cannot load under the Android preset. Each stub answers quietly with a
// neutral value; tests script them with jest.mocked(...).mockResolvedValueOnce(...).
jest.mock('expo-notifications', () => {
  // Derives granted from status so the two cannot disagree: 'undetermined' and 'denied' both give
  // false, and canAskAgain stays true unless told otherwise.
  const permission = (status: string, canAskAgain = true) => ({
    status,
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
  });
  // Reading the permission gives undetermined and requesting it gives denied, so a test that needs
  // notifications allowed must script a granted answer.
  return {
    AndroidImportance: { UNSPECIFIED: -1000, NONE: 0, MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
    getPermissionsAsync: jest.fn(async () => permission('undetermined')),
    requestPermissionsAsync: jest.fn(async () => permission('denied')),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'test-device-token' })),
    addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
    setNotificationChannelAsync: jest.fn(async () => null),
  };
});
// OpenSSL over JSI on the phone; Node's own OpenSSL here, behind the same two calls.
jest.mock('react-native-quick-crypto', () => {
  // The real functions are wrapped in jest.fn, so ciphertext is genuine while a test can still
  // count calls or force a failure.
  const node = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    createCipheriv: jest.fn(node.createCipheriv),
    createDecipheriv: jest.fn(node.createDecipheriv),
  };
});
// The default resultCode 0 equals Canceled, so code that waits for Success (-1) needs a scripted
// answer.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
    MANAGE_APP_ALL_FILES_ACCESS_PERMISSION: 'android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION',
  },
  ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo-navigation-bar', () => ({
  // Used as a component, so it must be a function; null draws nothing.
  NavigationBar: () => null,
  setStyle: jest.fn(),
  setVisibilityAsync: jest.fn(async () => undefined),
  getVisibilityAsync: jest.fn(async () => 'visible'),
  addVisibilityListener: jest.fn(() => ({ remove: jest.fn() })),
}));
// The default sign-in resolves as cancelled instead of throwing, so isCancelledResponse holds for
// it and isSuccessResponse does not.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
    getTokens: jest.fn(async () => ({ idToken: '', accessToken: '' })),
    signOut: jest.fn(async () => null),
    revokeAccess: jest.fn(async () => null),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  },
  // A plain object with a code property is enough, so tests can reject with { code: 'IN_PROGRESS'
  // }. null is ruled out first because its typeof is 'object' and the in operator would throw on
  // it.
  isErrorWithCode: (e: unknown) => typeof e === 'object' && e !== null && 'code' in e,
  isCancelledResponse: (r: { type: string }) => r.type === 'cancelled',
  isSuccessResponse: (r: { type: string }) => r.type === 'success',
}));
// Both views render a plain View carrying their props (find them by testID); the web view's
// ref methods are shared jest.fns exported as __ref.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  // One set of functions for every WebView: calls from several views, or from earlier tests in the
  // same file, add up until the mocks are cleared.
  const ref = { injectJavaScript: jest.fn(), reload: jest.fn(), stopLoading: jest.fn() };
  const WebView = React.forwardRef((props: object, r: unknown) => {
    React.useImperativeHandle(r, () => ref);
    // Props come after the default testID, so a testID given by the caller replaces
    // 'mock-webview'.
    return React.createElement(View, { testID: 'mock-webview', ...props });
  });
  return { __esModule: true, WebView, default: WebView, __ref: ref };
});
jest.mock('react-native-pdf', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Pdf = React.forwardRef((props: object, r: unknown) => {
    // With no dependency list the handle is rebuilt on every render, each time with a new setPage.
    // Read it from the ref again after a rerender, or its calls will be missed.
    React.useImperativeHandle(r, () => ({ setPage: jest.fn() }));
    return React.createElement(View, { testID: 'mock-pdf', ...props });
  });
  return { __esModule: true, default: Pdf };
});
