import { sleep, systemClock, type Clock } from '../lib/clock';
import { parseIsoDateTime } from '../lib/iso-date';
import { _i, _s, _v, isJsonObject, type JsonMap } from '../models/records';
import type { Http } from '../platform/http';
import { preferences as platformPreferences, type Preferences } from '../platform/preferences';
import { AuthService } from './auth-service';
import { carryKept } from '../lib/kept';
import { BackendClient } from './backend-client';

export const UPDATE_CACHE_KEY = 'last_app_update_info';
const RETRY_DELAY_MS = 3000;

/** A newer build the backend offers. */
export class AppUpdateInfo {
  readonly versionName: string;
  readonly versionCode: number;
  readonly description: string;
  readonly downloadUrl: string;
  readonly imageUrl: string;
  readonly forceUpdate: boolean;

  constructor(f: {
    versionName: string;
    versionCode: number;
    description: string;
    downloadUrl: string;
    imageUrl: string;
    forceUpdate: boolean;
  }) {
    this.versionName = f.versionName;
    this.versionCode = f.versionCode;
    this.description = f.description;
    this.downloadUrl = f.downloadUrl;
    this.imageUrl = f.imageUrl;
    this.forceUpdate = f.forceUpdate;
  }

  /** A record only for an object whose versionCode reads as an integer above 0. */
  static tryFrom(value: unknown): AppUpdateInfo | null {
    if (!isJsonObject(value)) return null;
    // The text form must be an integer, so 2041.5 is refused rather than truncated.
    const versionCode = _i(_s(_v(value, 'versionCode')));
    if (versionCode <= 0) return null;
    return new AppUpdateInfo({
      versionName: _s(_v(value, 'versionName')),
      versionCode,
      description: _s(_v(value, 'description')),
      downloadUrl: _s(_v(value, 'downloadUrl')),
      imageUrl: _s(_v(value, 'imageUrl')),
      forceUpdate: _v(value, 'forceUpdate') === true,
    });
  }

  /** The description's lines without their list markers, empty ones dropped. */
  get bullets(): string[] {
    return this.description
      .split('\n')
      .map((line) => line.trim().replace(/^[-*\u2022]\s*/, ''))
      .filter((line) => line !== '');
  }

  toJson(): JsonMap {
    return {
      versionName: this.versionName,
      versionCode: this.versionCode,
      description: this.description,
      downloadUrl: this.downloadUrl,
      imageUrl: this.imageUrl,
      forceUpdate: this.forceUpdate,
    };
  }
}

/** One in-app notification. */
export class NoticeItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date | null;
  readonly read: boolean;

  constructor(f: { id: string; title: string; body: string; createdAt: Date | null; read: boolean }) {
    this.id = f.id;
    this.title = f.title;
    this.body = f.body;
    this.createdAt = f.createdAt;
    this.read = f.read;
  }

  static tryFrom(value: unknown): NoticeItem | null {
    if (!isJsonObject(value)) return null;
    const o = { ...value };
    const created = _v(o, 'createdAt');
    return new NoticeItem({
      id: _s(_v(o, '_id')),
      title: _s(_v(o, 'title')),
      body: _s(_v(o, 'body')),
      createdAt: created === undefined ? null : parseIsoDateTime(_s(created)),
      read: _v(o, 'read') === true,
    });
  }
}

export interface AppServiceOptions {
  http?: Http;
  preferences?: Preferences;
  baseUrl?: string;
  clock?: Clock;
  /** The session's authorization headers, read on every call. */
  authHeaders?: () => Record<string, string>;
}

/** The update check and the notification list. */
export class AppService {
  private static _instance: AppService | undefined;

  static get instance(): AppService {
    return (AppService._instance ??= new AppService());
  }

  private readonly _client: BackendClient;
  private readonly _prefs: Preferences;
  private readonly _clock: Clock;

  constructor(options: AppServiceOptions = {}) {
    this._prefs = options.preferences ?? platformPreferences;
    this._clock = options.clock ?? systemClock;
    this._client = new BackendClient({
      ...options,
      authHeaders: options.authHeaders ?? (() => AuthService.instance.authHeaders),
    });
  }

  /** The offered update, or null when the server answered without one. Fails when it could not be asked. */
  async fetchUpdate(): Promise<AppUpdateInfo | null> {
    const res = await this._client.fetch(
      '/api/app/update',
      { headers: { Accept: 'application/json' } },
      { timeoutMs: 10_000 },
    );
    if (res.status !== 200) return null;
    const answer = res.json('utf-8');
    return isJsonObject(answer) ? AppUpdateInfo.tryFrom(_v(answer, 'update')) : null;
  }

  /** The update with one retry after 3 s, then the last cached record; never fails. */
  async fetchUpdateReliable(): Promise<AppUpdateInfo | null> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      let info: AppUpdateInfo | null;
      try {
        info = await this.fetchUpdate();
      } catch {
        if (attempt === 1) await sleep(this._clock, RETRY_DELAY_MS);
        continue;
      }
      if (info) {
        void this._cacheUpdate(info);
        return info;
      }
      // The server answered without an update: an older cached one no longer holds.
      try {
        await this._prefs.remove(UPDATE_CACHE_KEY);
      } catch {
        // a stale cache only matters while the server is unreachable
      }
      return null;
    }
    try {
      const cached = await this._prefs.getString(UPDATE_CACHE_KEY);
      if (!cached) return null;
      return AppUpdateInfo.tryFrom(JSON.parse(cached));
    } catch {
      return null;
    }
  }

  async _cacheUpdate(info: AppUpdateInfo): Promise<void> {
    try {
      await this._prefs.setString(UPDATE_CACHE_KEY, JSON.stringify(info.toJson()));
    } catch {
      // the cache is only a fallback
    }
  }

  /** The signed-in user's notifications in the server's order. */
  async notifications(timeoutMs = 15_000): Promise<NoticeItem[]> {
    const res = await this._client.fetch('/api/notifications', { auth: true }, { timeoutMs });
    if (res.status !== 200) throw new Error('notifications_failed');
    const answer = res.json('utf-8');
    const list = isJsonObject(answer) ? _v(answer, 'notifications') : undefined;
    const out: NoticeItem[] = [];
    for (const e of Array.isArray(list) ? list : []) {
      const n = NoticeItem.tryFrom(e);
      if (n) out.push(n);
    }
    return carryKept(answer, out);
  }

  async unreadCount(): Promise<number> {
    const items = await this.notifications(10_000);
    return items.filter((n) => !n.read).length;
  }

  /** Marks notifications read; never fails. */
  async markRead(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    try {
      await this._client.fetch(
        '/api/notifications/read',
        { method: 'POST', auth: true, json: { ids } },
        { timeoutMs: 10_000 },
      );
    } catch {
      // the list shows them as read regardless
    }
  }
}
