/*
 * Turns the untyped extra values of the Expo config into one settings object, built once when the
 * module is first imported. Strings are trimmed and a missing one becomes empty or a default, so
 * readers never meet undefined.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface AppConfig {
  BACKEND_BASE_URL: string;
  GOOGLE_CLIENT_ID: string;
  STREAM_ORIGIN: string;
  STREAM_APP_MARKER: string;
  IMGBB_UPLOAD_ENDPOINT: string;
  IMGBB_API_KEY: string;
  BOOK_STORE_KEY: string;
  DEV_SIGN_IN: boolean;
  /** Development pages (gallery, port checks) in the web build; never in a store build. */
  DEV_TOOLS: boolean;
}

type Extra = Partial<Record<keyof AppConfig, unknown>>;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * Other spellings count as off, among them the number 1 and "TRUE".
 */
const flag = (v: unknown): boolean => v === true || v === '1' || v === 'true';

/**
 * With a webOrigin, a missing upload endpoint becomes that origin plus "/1/upload"; with null it
 * becomes an empty string.
 */
export function readConfig(extra: Extra, webOrigin: string | null): AppConfig {
  // The web build served by our own server talks to that same origin unless told otherwise.
  const orOrigin = (v: unknown, suffix = '') => text(v) || (webOrigin ? webOrigin + suffix : '');
  return {
    BACKEND_BASE_URL: orOrigin(extra.BACKEND_BASE_URL).replace(/\/+$/, ''),
    GOOGLE_CLIENT_ID: text(extra.GOOGLE_CLIENT_ID),
    STREAM_ORIGIN: orOrigin(extra.STREAM_ORIGIN).replace(/\/+$/, ''),
    STREAM_APP_MARKER: text(extra.STREAM_APP_MARKER) || 'study-orvane',
    IMGBB_UPLOAD_ENDPOINT: orOrigin(extra.IMGBB_UPLOAD_ENDPOINT, '/1/upload'),
    IMGBB_API_KEY: text(extra.IMGBB_API_KEY),
    BOOK_STORE_KEY: text(extra.BOOK_STORE_KEY),
    DEV_SIGN_IN: flag(extra.DEV_SIGN_IN),
    DEV_TOOLS: flag(extra.DEV_TOOLS),
  };
}

/**
 * The window check covers web code run outside a browser, as in server rendering.
 */
const webOrigin = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;

export const config: AppConfig = readConfig((Constants.expoConfig?.extra ?? {}) as Extra, webOrigin);
