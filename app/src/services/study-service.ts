import type { Clock } from '../lib/clock';
import {
  _v,
  AppUser,
  BannerItem,
  ContinueItem,
  isJsonObject,
  LeaderRow,
  objectsOf,
  type JsonMap,
} from '../models/records';
import type { Http } from '../platform/http';
import { AuthService } from './auth-service';
import { carryKept } from '../lib/kept';
import { ApiException, BackendClient, type ErrorTexts } from './backend-client';

export const STUDY_TIMEOUT = 'Request timed out';
export const STUDY_NETWORK = 'Network error, check your internet';
export const STUDY_SESSION_EXPIRED = 'Session expired, please log in again';
export const STUDY_INVALID = 'Invalid server response';

const STUDY_TEXTS: ErrorTexts = { timeout: STUDY_TIMEOUT, network: STUDY_NETWORK, unreadable: STUDY_INVALID };

/** What the study client needs from the session. */
export interface StudySession {
  readonly authHeaders: Record<string, string>;
  /** Ends the session after an authenticated call came back 401. */
  onAuthError(): Promise<void>;
  /** Replaces the held user and tells the session's listeners. */
  _setUser(user: AppUser): void;
}

export interface StudyServiceOptions {
  http?: Http;
  baseUrl?: string;
  clock?: Clock;
  /** The session; looked up on use, since the session also calls this client. */
  session?: () => StudySession;
}

export interface CallOptions {
  auth?: boolean;
  /** Sends the session token when one is held, without `auth`'s 401 handling (public boards). */
  identify?: boolean;
  body?: unknown;
  query?: Record<string, string>;
  timeoutMs?: number;
}

export interface ActivityReport {
  batchId: string;
  batchName: string;
  durationSec: number;
  minutesWatched: number;
  positionSec: number;
  subjectId: string;
  subjectName: string;
  videoId: string;
  videoName: string;
  /** Where playback stands (seconds) when the player page said so; sent only when known. */
  position_seconds?: number;
}

export interface LeaderboardFull {
  rows: LeaderRow[];
  /** The answer's season member as sent (null when absent). */
  season: unknown;
}

/** Client of the backend's study features; a 401 on an authenticated call ends the session. */
export class StudyService {
  private static _instance: StudyService | undefined;

  static get instance(): StudyService {
    return (StudyService._instance ??= new StudyService());
  }

  /** The last push token handed to saveFcmToken; kept for the whole run. */
  _pendingFcmToken: string | null = null;

  private readonly _client: BackendClient;
  private readonly _session: () => StudySession;

  constructor(options: StudyServiceOptions = {}) {
    this._session = options.session ?? (() => AuthService.instance);
    this._client = new BackendClient({ ...options, authHeaders: () => this._session().authHeaders });
  }

  async _call(method: string, path: string, options: CallOptions = {}): Promise<unknown> {
    const { auth = false, identify = false, body, query = {}, timeoutMs = 20_000 } = options;
    try {
      return await this._client.api(
        this._client.url(path, query),
        { method, headers: { Accept: 'application/json' }, auth: auth || identify, json: body },
        { timeoutMs, bodyTimeoutMs: timeoutMs },
        { texts: STUDY_TEXTS, accepts: (status) => status < 400 },
      );
    } catch (e) {
      if (!(auth && e instanceof ApiException && e.statusCode === 401)) throw e;
    }
    try {
      await this._session().onAuthError();
    } catch {
      // the session is gone either way
    }
    throw new ApiException(STUDY_SESSION_EXPIRED, 401);
  }

  private static _objectsUnder(answer: unknown, key: string): JsonMap[] {
    return carryKept(answer, isJsonObject(answer) ? objectsOf(_v(answer, key)) : []);
  }

  /** Builds the user of an answer, holds it in the session, and returns it. */
  private _takeUser(answer: unknown): AppUser | null {
    if (!isJsonObject(answer)) return null;
    const u = _v(answer, 'user');
    if (!isJsonObject(u)) return null;
    const user = AppUser.fromJson({ ...u });
    this._session()._setUser(user);
    return user;
  }

  async continueList(): Promise<ContinueItem[]> {
    const answer = await this._call('GET', '/api/continue', { auth: true });
    return carryKept(
      answer,
      StudyService._objectsUnder(answer, 'items').map((m) => ContinueItem.fromJson(m)),
    );
  }

  /** Reports watching; null on any failure but a 401 (the session has then already ended). */
  async activity(r: ActivityReport): Promise<AppUser | null> {
    const body = {
      videoId: r.videoId,
      batchId: r.batchId,
      batchName: r.batchName,
      subjectId: r.subjectId,
      subjectName: r.subjectName,
      videoName: r.videoName,
      minutesWatched: r.minutesWatched,
      positionSec: r.positionSec,
      durationSec: r.durationSec,
      completed: false,
      ...(r.position_seconds !== undefined ? { position_seconds: r.position_seconds } : {}),
    };
    try {
      return this._takeUser(
        await this._call('POST', '/api/activity', { auth: true, body, timeoutMs: 25_000 }),
      );
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) throw e;
      return null;
    }
  }

  async leaderboard(): Promise<LeaderRow[]> {
    // The token lets the backend mark the user's own row.
    const answer = await this._call('GET', '/api/leaderboard', {
      identify: true,
      query: { period: 'week', limit: '10' },
    });
    return StudyService._objectsUnder(answer, 'top').map((m) => LeaderRow.fromJson(m));
  }

  async leaderboardFull(period: string): Promise<LeaderboardFull> {
    const answer = await this._call('GET', '/api/leaderboard', {
      identify: true,
      query: { period, limit: '200' },
    });
    const rows = StudyService._objectsUnder(answer, 'top').map((m) => LeaderRow.fromJson(m));
    const season = isJsonObject(answer) ? (_v(answer, 'season') ?? null) : null;
    return carryKept(answer, { rows, season });
  }

  async banners(): Promise<BannerItem[]> {
    const answer = await this._call('GET', '/api/banners');
    return StudyService._objectsUnder(answer, 'banners').map((m) => BannerItem.fromJson(m));
  }

  /** Counts a banner tap; never fails. */
  async bannerClick(id: string): Promise<void> {
    try {
      // Encoded: the id comes from the server and must not be able to reach another path.
      await this._call('POST', `/api/banner-click/${encodeURIComponent(id)}`);
    } catch {
      // counting is best effort
    }
  }

  /** Claims the daily bonus; the updated user, or null. Never fails. */
  async bonusClaim(amount: number): Promise<AppUser | null> {
    try {
      const body = { amount: Math.trunc(amount) };
      return this._takeUser(
        await this._call('POST', '/api/bonus/claim', { auth: true, body, timeoutMs: 25_000 }),
      );
    } catch {
      return null;
    }
  }

  /** Keeps the token pending (for later sign-ins) and registers it; never fails. */
  async saveFcmToken(token: string): Promise<void> {
    this._pendingFcmToken = token;
    await this._postToken(token);
  }

  /** Sends the pending push token again, if there is one; never fails. */
  async savePendingFcm(): Promise<void> {
    const token = this._pendingFcmToken;
    if (token) await this._postToken(token);
  }

  private async _postToken(token: string): Promise<void> {
    try {
      await this._call('POST', '/api/fcm/token', { auth: true, body: { token } });
    } catch {
      // registration is retried at the next sign-in or boot
    }
  }
}
