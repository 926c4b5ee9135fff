import * as Application from 'expo-application';
import * as ExpoCrypto from 'expo-crypto';
import { AppState, Linking } from 'react-native';
import { crypto } from './crypto.native';
import { lifecycle } from './lifecycle.native';
import { packageInfo } from './package-info.native';
import { urlOpener } from './url-opener.native';

jest.mock('expo-application', () => ({ nativeBuildVersion: '2038', nativeApplicationVersion: '1.11.0' }));
jest.mock('expo-crypto', () => ({ getRandomValues: jest.fn() }));

afterEach(() => jest.restoreAllMocks());

test('lifecycle maps AppState changes and stops on unsubscribe', () => {
  let emit: (s: string) => void = () => undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, fn) => {
    emit = fn as (s: string) => void;
    return { remove } as never;
  });
  const seen: string[] = [];
  const stop = lifecycle.addListener((s) => seen.push(s));
  for (const s of ['background', 'active', 'inactive', 'unknown', 'extension']) emit(s);
  expect(seen).toEqual(['paused', 'resumed', 'inactive']);
  stop();
  expect(remove).toHaveBeenCalled();
});

test('the URL opener reports refusals instead of throwing', async () => {
  jest.spyOn(Linking, 'canOpenURL').mockRejectedValueOnce(new Error('no activity'));
  jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no activity')).mockResolvedValueOnce(true);
  expect(await urlOpener.canOpen('intent://x')).toBe(false);
  expect(await urlOpener.open('intent://x')).toBe(false);
  expect(await urlOpener.open('https://example.com/')).toBe(true);
});

test('package info is the installed version code and name', async () => {
  expect(await packageInfo.read()).toEqual({ buildNumber: '2038', versionName: '1.11.0' });
  const app = Application as { nativeBuildVersion: string | null };
  app.nativeBuildVersion = null;
  expect((await packageInfo.read()).buildNumber).toBe('');
});

test('random bytes come from the native source in slices the bridge accepts', () => {
  let fill = 0;
  jest.mocked(ExpoCrypto.getRandomValues).mockImplementation(<T>(a: T) => {
    const arr = a as unknown as Uint8Array;
    expect(arr.length).toBeLessThanOrEqual(1024);
    arr.fill(++fill);
    return a;
  });
  const bytes = crypto.randomBytes(2500);
  expect(bytes.length).toBe(2500);
  expect([bytes[0], bytes[1024], bytes[2048], bytes[2499]]).toEqual([1, 2, 3, 3]);
  expect(crypto.randomBytes(0).length).toBe(0);
});
