/*
 * Fetches course data from the backend with GET requests and turns the answers into records or
 * plain maps. Requests go through getJson, which builds the address and joins a request already in
 * flight for it; the list and detail methods then take the answer's data field and parse or copy
 * it. An answer of the wrong shape becomes an empty list, null or {}, while a failed request
 * rejects, except in videoUrl, which turns failures into null.
 */
import type { Clock } from '../lib/clock';
import { InFlight } from '../lib/in-flight';
import {
  _s,
  _v,
  Batch,
  BatchDetails,
  ContentItem,
  copyMap,
  isJsonObject,
  LectureDetails,
  objectsOf,
  Topic,
  type JsonMap,
} from '../models/records';
import type { Http } from '../platform/http';
import { carryKept } from '../lib/kept';
import { ApiException, BackendClient, type ErrorTexts, type KeptAnswers } from './backend-client';

export { ApiException };

export const CONTENT_TIMEOUT = 'Request timed out, please try again';
export const CONTENT_NETWORK = 'Network error, check your internet';
export const CONTENT_UNREADABLE = 'Could not understand the server response';

const CONTENT_TEXTS: ErrorTexts = {
  timeout: CONTENT_TIMEOUT,
  network: CONTENT_NETWORK,
  unreadable: CONTENT_UNREADABLE,
};

export interface ApiServiceOptions {
  http?: Http;
  /** The backend base URL; the content routes live under its /api/course. */
  baseUrl?: string;
  clock?: Clock;
  /** The last good answers (by default the device's store). */
  kept?: KeptAnswers | null;
}

type Query = Record<string, string>;

/** Read-only client of the course content the backend relays. No cache; identical calls in flight share one request. */
export class ApiService {
  private static _instance: ApiService | undefined;

  static get instance(): ApiService {
    // Built on first use, with the default options, and shared from then on.
    return (ApiService._instance ??= new ApiService());
  }

  private readonly _client: BackendClient;
  private readonly _inFlight = new InFlight<unknown>();

  constructor(options: ApiServiceOptions = {}) {
    this._client = new BackendClient(options);
  }

  /** Decoded JSON of a GET under the content base. */
  getJson(path: string, query: Query = {}, timeoutMs = 30_000): Promise<unknown> {
    // The full address is the join key, so path and query both count. The time limit does not: a
    // call that joins gets the limit of the one that started the request.
    const url = this._client.url(`/api/course${path}`, query);
    return this._inFlight.run(url, () => this._doGet(url, timeoutMs));
  }

  /**
   * Only 200 passes; 201 or 204 ends as a server error although both are successes in HTTP.
   */
  _doGet(url: string, timeoutMs: number): Promise<unknown> {
    return this._client.api(
      url,
      { headers: { Accept: 'application/json' } },
      { timeoutMs },
      { texts: CONTENT_TEXTS, accepts: (status) => status === 200 },
    );
  }

  /** The JSON objects of a list, copied; anything else gives []. */
  _listOf(value: unknown): JsonMap[] {
    return carryKept(value, objectsOf(value));
  }

  /**
   * Gives undefined for an answer that is not an object; the callers turn that into [], null or
   * {}.
   */
  private async _data(path: string, query: Query): Promise<unknown> {
    const answer = await this.getJson(path, query);
    return isJsonObject(answer) ? carryKept(answer, _v(answer, 'data')) : undefined;
  }

  /**
   * Non-objects are dropped first, then records that parse refuses with null; the rest keep their
   * order. For data [{ batchId: 'a' }, 5] the 5 does not reach parse.
   */
  private async _records<T>(path: string, query: Query, parse: (v: unknown) => T | null): Promise<T[]> {
    const list = this._listOf(await this._data(path, query));
    const out: T[] = [];
    for (const m of list) {
      const r = parse(m);
      if (r !== null) out.push(r);
    }
    return carryKept(list, out);
  }

  batches(page: number): Promise<Batch[]> {
    // tryFrom is passed without its class, so as a static method it must not rely on this.
    return this._records('/batches', { page: String(page) }, Batch.tryFrom);
  }

  searchBatches(name: string, page: number): Promise<Batch[]> {
    return this._records('/search', { name, page: String(page) }, Batch.tryFrom);
  }

  async batchDetails(batchId: string): Promise<BatchDetails | null> {
    const data = await this._data('/batch-details', { batchId });
    return isJsonObject(data) ? carryKept(data, BatchDetails.fromJson(copyMap(data))) : null;
  }

  topics(batchId: string, subjectId: string, page: number): Promise<Topic[]> {
    return this._records('/topics', { batchId, subjectId, page: String(page) }, Topic.tryFrom);
  }

  contents(subjectId: string, contentType: string, tag: string, page: number): Promise<ContentItem[]> {
    return this._records(
      '/contents',
      { subjectId, contentType, tag, page: String(page) },
      ContentItem.tryFrom,
    );
  }

  async lectureDetails(
    batchId: string,
    subjectId: string,
    scheduleId: string,
  ): Promise<LectureDetails | null> {
    const data = await this._data('/lecture-details', { batchId, subjectId, scheduleId });
    return isJsonObject(data) ? LectureDetails.fromJson(copyMap(data)) : null;
  }

  /** The raw lecture object (possibly empty); asked without a batch id. */
  async lectureDetailsRaw(subjectId: string, scheduleId: string): Promise<JsonMap> {
    const data = await this._data('/lecture-details', { subjectId, scheduleId });
    return isJsonObject(data) ? copyMap(data) : {};
  }

  /** The direct video link, or null; never fails. */
  async videoUrl(batchId: string, subjectId: string, scheduleId: string): Promise<string | null> {
    try {
      const answer = await this.getJson('/video', { batchId, subjectId, scheduleId }, 35_000);
      // Strictly true: the string 'true' is refused.
      if (!isJsonObject(answer) || _v(answer, 'success') !== true) return null;
      let link = _v(answer, 'video_url');
      // An absent link falls back to the one inside data; an empty one stays and becomes null
      // below.
      if (link === undefined) {
        const data = _v(answer, 'data');
        if (isJsonObject(data)) link = _v(data, 'video_url');
      }
      const text = _s(link);
      return text === '' ? null : text;
    } catch {
      // Time-outs, network errors and status errors all end here, as the same null.
      return null;
    }
  }

  async announcements(batchId: string, page: number): Promise<JsonMap[]> {
    // The entries stay plain maps; no record type is built for them.
    return this._listOf(await this._data('/announcements', { batchId, page: String(page) }));
  }

  async todaysSchedule(batchId: string): Promise<JsonMap[]> {
    return this._listOf(await this._data('/todays-schedule', { batchId }));
  }
}
