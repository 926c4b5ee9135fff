// In-memory stand-ins for every platform port, for service and screen tests.
export { FakeCrypto } from './crypto';
export { FakeFilePicker } from './file-picker';
export { FakeFiles } from './files';
export { FakeGoogleSignIn } from './google-sign-in';
export { FakeHttp, type FakeOutcome, type FakeReply, type FakeRequest } from './http';
export { FakeImageCache } from './image-cache';
export { FakeLifecycle } from './lifecycle';
export { FakeLocalNotifications } from './local-notifications';
export { FakePackageInfo } from './package-info';
export { FakePermissions } from './permissions';
export { FakePreferences } from './preferences';
export { FakePush } from './push';
export { FakeSecureStore } from './secure-store';
export { FakeSystemUi } from './system-ui';
export { FakeUrlOpener } from './url-opener';
