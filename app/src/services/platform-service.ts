/*
 * Loads the list of study platforms from the backend and turns it into sorted, typed entries, with
 * a built-in list for when that yields nothing usable. list() requests the data through
 * BackendClient, checks status and shape, has PlatformInfo.fromJson build the entries, then
 * filters and sorts them. No result is kept here between calls, so a fallback answer does not
 * stick: the next call asks again.
 */
import type { Clock } from '../lib/clock';
import { _s, _v, isJsonObject, type JsonMap } from '../models/records';
import type { Http } from '../platform/http';
import { BackendClient } from './backend-client';

export type OpenMode = 'internal' | 'external';

/** One app (study platform) offered by the hub. */
export class PlatformInfo {
  readonly name: string;
  readonly icon: string;
  readonly live: boolean;
  readonly order: number;
  readonly url: string;
  readonly openMode: OpenMode;

  constructor(f: {
    name: string;
    icon: string;
    live: boolean;
    order: number;
    url: string;
    openMode: OpenMode;
  }) {
    this.name = f.name;
    this.icon = f.icon;
    this.live = f.live;
    this.order = f.order;
    this.url = f.url;
    this.openMode = f.openMode;
  }

  static fromJson(o: JsonMap): PlatformInfo {
    const order = _v(o, 'order');
    // Lenient on purpose about odd values: a status other than "soon" counts as live, and an
    // openMode other than "internal" opens externally. A fractional order is cut, so 2.9 becomes
    // 2, while text such as "2" gives 0; the "|| 0" turns the -0 that truncating -0.5 leaves into
    // plain 0.
    return new PlatformInfo({
      name: _s(_v(o, 'name')),
      icon: _s(_v(o, 'icon')),
      live: _s(_v(o, 'status'), 'live') !== 'soon',
      order: typeof order === 'number' && Number.isFinite(order) ? Math.trunc(order) || 0 : 0,
      url: _s(_v(o, 'url')),
      openMode: _v(o, 'openMode') === 'internal' ? 'internal' : 'external',
    });
  }
}

/** Shown whenever the backend gives no usable list. */
export const BUILT_IN_PLATFORMS: readonly PlatformInfo[] = [
  new PlatformInfo({ name: 'Lecture Hall', icon: '', live: true, order: 0, url: '', openMode: 'external' }),
  new PlatformInfo({ name: 'Books Library', icon: '', live: false, order: 1, url: '', openMode: 'external' }),
];

export interface PlatformServiceOptions {
  http?: Http;
  baseUrl?: string;
  clock?: Clock;
}

export class PlatformService {
  private static _instance: PlatformService | undefined;

  static get instance(): PlatformService {
    return (PlatformService._instance ??= new PlatformService());
  }

  private readonly _client: BackendClient;

  constructor(options: PlatformServiceOptions = {}) {
    this._client = new BackendClient(options);
  }

  /** The platforms to show, by order; the built-in list on any failure. Never fails. */
  async list(): Promise<PlatformInfo[]> {
    try {
      const res = await this._client.fetch('/api/platforms', {}, { timeoutMs: 12_000 });
      // The spread hands out a copy, so a caller that sorts or edits its list cannot change the
      // shared constant.
      if (res.status !== 200) return [...BUILT_IN_PLATFORMS];
      // JSON without a declared charset is UTF-8 (not Latin-1, which would garble names).
      const answer = res.json('declared');
      const list = isJsonObject(answer) ? _v(answer, 'platforms') : undefined;
      // Entries that are not objects are dropped before mapping, nameless ones after. The sort is
      // stable, so equal orders keep the backend's sequence.
      const platforms = (Array.isArray(list) ? list : [])
        .filter(isJsonObject)
        .map((o) => PlatformInfo.fromJson({ ...o }))
        .filter((p) => p.name !== '')
        .sort((a, b) => a.order - b.order);
      return platforms.length > 0 ? platforms : [...BUILT_IN_PLATFORMS];
    } catch {
      return [...BUILT_IN_PLATFORMS];
    }
  }
}
