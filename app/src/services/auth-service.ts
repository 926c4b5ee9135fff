import { config } from '../config';
import type { Clock } from '../lib/clock';
import { Listenable } from '../lib/listenable';
import { _s, _v, AppUser, isJsonObject, type JsonMap } from '../models/records';
import {
  googleSignIn as platformGoogleSignIn,
  GoogleSignInError,
  GoogleTokenError,
  type GoogleSignIn,
} from '../platform/google-sign-in';
import type { Http } from '../platform/http';
import { secureStore as platformSecureStore, type SecureStore } from '../platform/secure-store';
import { BackendClient, type BackendReply } from './backend-client';
import { OfflineCache } from './offline-cache';
import { StudyService } from './study-service';

export const TOKEN_KEY = 'so_jwt';
const SCOPES = ['openid', 'email', 'profile'];

export const SIGN_IN_MESSAGES = {
  cancelled: 'Sign-in cancel ho gaya',
  tokenUnreadable: 'Google token not received',
  idTokenMissing: 'Google id_token not received',
  noConnection: 'Could not connect to the server',
  noToken: 'Server did not return a token',
  badResponse: 'Login response galat tha',
  banned: 'Ye account band kiya gaya hai',
} as const;

/** signIn() was called while the server client id setting (GOOGLE_CLIENT_ID) is empty. */
export class GoogleConfigError extends Error {
  constructor() {
    super('GOOGLE_CLIENT_ID is not set');
    this.name = 'GoogleConfigError';
  }
}

// Faults of the program itself are not sign-in outcomes; they go up to the caller.
const PROGRAM_ERRORS = [TypeError, ReferenceError, SyntaxError, RangeError, EvalError, URIError];

export interface AuthServiceOptions {
  http?: Http;
  secureStore?: SecureStore;
  googleSignIn?: GoogleSignIn;
  baseUrl?: string;
  googleClientId?: string;
  /** The development sign-in provider needs no client id. */
  devSignIn?: boolean;
  clock?: Clock;
  /** The study client, looked up on use (it also calls this service). */
  study?: () => { savePendingFcm(): Promise<void> };
  /** The store of last good answers, emptied when the session ends. */
  offlineCache?: () => { clear(): Promise<void> };
}

/** The signed-in session: the backend's token and the user's record. Notifies on change. */
export class AuthService extends Listenable {
  private static _instance: AuthService | undefined;

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  private _token: string | null = null;
  private _user: AppUser | null = null;

  private readonly _client: BackendClient;
  private readonly _store: SecureStore;
  private readonly _google: GoogleSignIn;
  private readonly _clientId: string;
  private readonly _devSignIn: boolean;
  private readonly _study: () => { savePendingFcm(): Promise<void> };
  private readonly _kept: () => { clear(): Promise<void> };

  constructor(options: AuthServiceOptions = {}) {
    super();
    this._client = new BackendClient({ ...options, authHeaders: () => this.authHeaders });
    this._store = options.secureStore ?? platformSecureStore;
    this._google = options.googleSignIn ?? platformGoogleSignIn;
    this._clientId = (options.googleClientId ?? config.GOOGLE_CLIENT_ID).trim();
    this._devSignIn = options.devSignIn ?? config.DEV_SIGN_IN;
    this._study = options.study ?? (() => StudyService.instance);
    this._kept = options.offlineCache ?? (() => OfflineCache.instance);
  }

  get token(): string | null {
    return this._token;
  }

  get user(): AppUser | null {
    return this._user;
  }

  get isSignedIn(): boolean {
    return this._token !== null && this._user !== null;
  }

  /** The bearer header when a token is held; empty otherwise. */
  get authHeaders(): Record<string, string> {
    return this._token ? { Authorization: `Bearer ${this._token}` } : {};
  }

  /**
   * Holds a user the study client received (a watch report, a bonus claim) and tells listeners, so
   * the new XP shows at once on every page that draws the user.
   */
  _setUser(user: AppUser): void {
    this._user = user;
    this.notifyListeners();
  }

  /** The `user` member of an answer object; absent counts as {}, any other non-object throws. */
  private static _userOf(answer: JsonMap): AppUser {
    const u = _v(answer, 'user') ?? {};
    if (!isJsonObject(u)) throw new Error('user is not an object');
    return AppUser.fromJson({ ...u });
  }

  private async _disconnect(): Promise<void> {
    try {
      await this._google.disconnect();
    } catch {
      // the next sign-in may skip the chooser; nothing more to do
    }
  }

  /** Null on success, else the message to show. Throws GoogleConfigError without a client id. */
  async signIn(): Promise<string | null> {
    if (!this._clientId && !this._devSignIn) throw new GoogleConfigError();
    let result;
    try {
      // First await of this call: the browser opens the sign-in popup only within the tap.
      this._google.configure(this._clientId, SCOPES);
      result = await this._google.signIn();
    } catch (e) {
      if (e instanceof GoogleTokenError) {
        await this._disconnect();
        return SIGN_IN_MESSAGES.tokenUnreadable;
      }
      if (e instanceof GoogleSignInError) {
        if (e.code === 'sign_in_canceled' || e.code === 'sign_in_cancelled')
          return SIGN_IN_MESSAGES.cancelled;
        const detail = e.detail.trim();
        return `Google sign-in fail: ${e.code} ${detail ? `(${detail})` : ''}`;
      }
      if (PROGRAM_ERRORS.some((k) => e instanceof k)) throw e;
      return `Google sign-in fail: ${e instanceof Error && e.message ? e.message : String(e)}`;
    }
    if (result.type === 'cancelled') return SIGN_IN_MESSAGES.cancelled;
    const idToken = result.idToken;
    if (!idToken) {
      await this._disconnect();
      return SIGN_IN_MESSAGES.idTokenMissing;
    }

    let res: BackendReply;
    try {
      res = await this._client.fetch(
        '/api/auth/google',
        { method: 'POST', json: { idToken } },
        { timeoutMs: 25_000 },
      );
    } catch {
      await this._disconnect();
      return SIGN_IN_MESSAGES.noConnection;
    }

    if (res.status !== 200) {
      await this._disconnect();
      let banned = false;
      try {
        const answer = res.json('declared');
        banned = isJsonObject(answer) && _v(answer, 'error') === 'account_banned';
      } catch {
        // not JSON: the status alone tells it
      }
      return banned ? SIGN_IN_MESSAGES.banned : `Login failed (${res.status})`;
    }

    let answer: unknown;
    try {
      answer = res.json('declared');
    } catch {
      return SIGN_IN_MESSAGES.badResponse;
    }
    if (!isJsonObject(answer)) return SIGN_IN_MESSAGES.badResponse;
    const token = _s(_v(answer, 'token'));
    if (token === '') return SIGN_IN_MESSAGES.noToken;

    this._token = token;
    try {
      await this._study().savePendingFcm();
    } catch {
      // registration is retried later
    }
    try {
      const user = AuthService._userOf(answer);
      await this._store.set(TOKEN_KEY, token);
      // Held only once the token is stored, so a failed sign-in never counts as signed in.
      this._user = user;
    } catch {
      return SIGN_IN_MESSAGES.badResponse;
    }
    this.notifyListeners();
    return null;
  }

  /** Boot-time restore of the stored session; always ends with a notification. */
  async restore(): Promise<void> {
    try {
      const stored = await this._store.get(TOKEN_KEY);
      if (stored) {
        this._token = stored;
        try {
          await this._study().savePendingFcm();
        } catch {
          // registration is retried later
        }
        if (!(await this._refreshMe())) await this._clearSession();
      }
    } catch {
      await this._clearSession();
    }
    this.notifyListeners();
  }

  /**
   * Fetches the current user. Only a 401 answers no; when the backend is unreachable or
   * failing the held token stays (answer: whether one is held) and the user is left as it was.
   */
  async _refreshMe(): Promise<boolean> {
    try {
      const res = await this._client.fetch('/api/me', { auth: true }, { timeoutMs: 20_000 });
      if (res.status === 401) return false;
      if (res.status === 200) {
        const answer = res.json('declared');
        if (isJsonObject(answer)) {
          this._user = AuthService._userOf(answer);
          return true;
        }
      }
    } catch {
      // falls through: keep what is held
    }
    return this._token !== null;
  }

  /**
   * The user object of GET /api/me as UTF-8 JSON, or null when the answer is not a 200 with one.
   * Fails when the backend could not be asked or read; the held user stays as it is.
   */
  async fetchMe(timeoutMs: number): Promise<JsonMap | null> {
    const req = { headers: { Accept: 'application/json' }, auth: true };
    const res = await this._client.fetch('/api/me', req, { timeoutMs });
    if (res.status !== 200) return null;
    const answer = res.json('utf-8');
    const user = isJsonObject(answer) ? _v(answer, 'user') : undefined;
    return isJsonObject(user) ? { ...user } : null;
  }

  async _clearSession(): Promise<void> {
    this._token = null;
    this._user = null;
    try {
      await this._store.delete(TOKEN_KEY);
    } catch {
      // a stale entry is refused by the backend at the next restore
    }
    // What this student saw goes with the session (the store never fails).
    await this._kept().clear();
    this.notifyListeners();
  }

  /** An authenticated call came back 401: end the session, once. */
  async onAuthError(): Promise<void> {
    if (this._token !== null) await this._clearSession();
  }

  async signOut(): Promise<void> {
    try {
      await this._google.signOut();
    } catch {
      // signing out locally matters more
    }
    await this._clearSession();
  }

  async refreshUser(): Promise<void> {
    await this._refreshMe();
    this.notifyListeners();
  }

  updateName(name: string): Promise<boolean> {
    return this._updateProfile('/api/me/name', { name });
  }

  updatePhoto(photoUrl: string): Promise<boolean> {
    return this._updateProfile('/api/me/photo', { photoUrl });
  }

  private async _updateProfile(path: string, body: JsonMap): Promise<boolean> {
    try {
      const res = await this._client.fetch(
        path,
        { method: 'POST', auth: true, json: body },
        { timeoutMs: 20_000 },
      );
      if (res.status !== 200) return false;
      const answer = res.json('declared');
      if (!isJsonObject(answer)) return false;
      this._user = AuthService._userOf(answer);
    } catch {
      return false;
    }
    this.notifyListeners();
    return true;
  }
}
