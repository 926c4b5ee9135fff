import { concatBytes } from '../lib/bytes';
import { systemClock, sleep, type Clock } from '../lib/clock';
import { HttpTimeout } from '../lib/http-timeout';
import { InFlight } from '../lib/in-flight';
import { Listenable } from '../lib/listenable';
import { uriScheme } from '../lib/uri';
import { isJsonObject } from '../models/records';
import { originOf } from '../platform/bridge-protocol';
import { files as platformFiles, type FileEntry, type Files } from '../platform/files';
import { http as platformHttp, type Http, type HttpResponse } from '../platform/http';
import { permissions as platformPermissions, type Permissions } from '../platform/permissions';
import { urlOpener as platformUrlOpener, type UrlOpener } from '../platform/url-opener';

// Saving lecture videos to the phone: where they go, the direct download (resumable), the
// hand-over of a finished file, and the listing of everything saved.

export const DEFAULT_VIDEO_NAME = 'Lecture.mp4';
export const DOWNLOAD_URL_FAILED = 'download_url_failed';
export const DOWNLOAD_WRITE_FAILED = 'download_write_failed';
export const DOWNLOAD_CONNECTION_LOST = 'download_connection_lost';
export const DOWNLOAD_LENGTH_MISMATCH = 'download_length_mismatch';

export const DOWNLOAD_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

const HEAD_TIMEOUT_MS = 45_000;
const IDLE_TIMEOUT_MS = 60_000;
const RETRY_DELAY_MS = 2_000;
/** Attempts in a row that bring no new bytes before the download gives up. */
const MAX_RETRIES = 3;
/** A ceiling on attempts of any kind, so a server that trickles can never loop for ever. */
const MAX_ATTEMPTS = 200;
const INDEX_FILE = 'video_downloads.json';
/** Bytes gathered from the network before one write to the part. */
const WRITE_BYTES = 1024 * 1024;

export type VideoFolder = 'StudyOrvane' | 'Download' | 'App storage';

export interface VideoDownload extends FileEntry {
  /** Which of the save folders holds it. */
  folder: VideoFolder;
}

export interface VideoDownloadListing {
  /** Newest first. */
  entries: VideoDownload[];
  totalBytes: number;
}

export interface DirectDownloadRequest {
  url: string;
  /** As the page gave it; reduced to a safe name on disk. */
  fileName: string;
  /** The streaming site's origin: sent as Referer, and its host decides where cookies go. */
  origin: string;
  /** "name=value; ..." of the site's cookies, or empty. */
  cookieText: string;
  /** First called once a response is taken (the dialog shows), then whenever the pair changes. */
  onProgress?(received: number, expected: number): void;
}

export type DirectDownloadOutcome = { ok: true; path: string; bytes: number } | { ok: false; error: string };

export interface VideoDownloadDeps {
  files: Files;
  http: Http;
  permissions: Permissions;
  urlOpener: UrlOpener;
  clock: Clock;
  headTimeoutMs: number;
  idleTimeoutMs: number;
  retryDelayMs: number;
}

/** The last path segment of a name from a page; empty, "." and ".." give "Lecture.mp4". */
export function diskName(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  return last === '' || last === '.' || last === '..' ? DEFAULT_VIDEO_NAME : last;
}

/** The addresses to try in order: with a second "?", the part before it comes first. */
export function downloadCandidates(url: string): string[] {
  const first = url.indexOf('?');
  const second = first < 0 ? -1 : url.indexOf('?', first + 1);
  return second < 0 ? [url] : [url.slice(0, second), url];
}

/** The Cookie header text of a cookie list: non-empty values only, "name=value" joined by "; ". */
export function cookieText(cookies: ReadonlyArray<{ name: string; value: string }>): string {
  return cookies
    .filter((c) => c.value !== '')
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');
}

function hostOf(url: string): string | null {
  const origin = originOf(url);
  if (origin === null) return null;
  return origin.replace(/^https?:\/\//, '').replace(/:\d+$/, '');
}

/** Cookies go only to the origin's host and its subdomains. */
export function cookieAllowedFor(candidate: string, origin: string): boolean {
  const host = hostOf(candidate);
  const own = hostOf(origin);
  return host !== null && own !== null && (host === own || host.endsWith(`.${own}`));
}

const isWebUrl = (url: string) => {
  const scheme = uriScheme(url);
  return scheme === 'http' || scheme === 'https';
};

/** `bytes a-b/total` of a 206; total null when the server wrote "*". */
function parseContentRange(
  value: string | null,
): { start: number; end: number; total: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value ?? '');
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  if (end < start) return null;
  return { start, end, total: m[3] === '*' ? null : Number(m[3]) };
}

interface PartState {
  /** Bytes of the body the server promised; 0 when it gave no length. */
  total: number;
  /** ETag or Last-Modified of the response the part started from; empty when none came. */
  validator: string;
}

class Fatal extends Error {}

/** A dropped connection: worth asking again for what is missing. */
class Dropped extends Error {}

/** Tells the listing's readers that a video was saved or deleted. */
class SavedVideosChanged extends Listenable {
  notify(): void {
    this.notifyListeners();
  }
}

/** Videos saved to the phone. */
export class VideoDownloadService {
  private static _instance: VideoDownloadService | undefined;

  static get instance(): VideoDownloadService {
    return (VideoDownloadService._instance ??= new VideoDownloadService());
  }

  private readonly _d: VideoDownloadDeps;
  private readonly _running = new InFlight<DirectDownloadOutcome>();
  private _indexQueue: Promise<unknown> = Promise.resolve();
  /**
   * Notifies after every save and delete. The downloads tab stays mounted and a browser has no
   * pull-to-refresh, so without it a video saved in the player would not show until a reload.
   */
  readonly changes = new SavedVideosChanged();

  constructor(deps: Partial<VideoDownloadDeps> = {}) {
    this._d = {
      files: platformFiles,
      http: platformHttp,
      permissions: platformPermissions,
      urlOpener: platformUrlOpener,
      clock: systemClock,
      headTimeoutMs: HEAD_TIMEOUT_MS,
      idleTimeoutMs: IDLE_TIMEOUT_MS,
      retryDelayMs: RETRY_DELAY_MS,
      ...deps,
    };
  }

  /** The app's own folder on shared storage, the first place a video goes. */
  get appFolder(): string {
    return `${this._d.files.sharedStorageDir}/StudyOrvane`;
  }

  private get _candidateFolders(): string[] {
    return [this.appFolder, `${this._d.files.sharedStorageDir}/Download`];
  }

  /** Asks for all-files access, then the legacy permission; never fails, results not looked at. */
  async _ensureStoragePermission(): Promise<void> {
    const p = this._d.permissions;
    try {
      if ((await p.status('manageExternalStorage')) === 'granted') return;
      if ((await p.request('manageExternalStorage')) === 'granted') return;
      await p.request('storage');
    } catch {
      // the folder test decides where files go
    }
  }

  /** The first writable save folder, else the app's documents folder. */
  async _getDownloadDirectory(): Promise<string> {
    await this._ensureStoragePermission();
    const files = this._d.files;
    for (const dir of this._candidateFolders) {
      try {
        await files.mkdirp(dir);
        await files.writeText(`${dir}/.so_ok`, 'ok');
        await files.delete(`${dir}/.so_ok`);
        return dir;
      } catch {
        // not writable: the next one
      }
    }
    return files.documentsDir;
  }

  /** Hands the URL to another app when one takes it; true when it did. Never fails. */
  async _startDirectHttpDownload(url: string): Promise<boolean> {
    if (uriScheme(url) === null) return false;
    try {
      return (await this._d.urlOpener.canOpen(url)) && (await this._d.urlOpener.open(url));
    } catch {
      return false;
    }
  }

  /**
   * Downloads a video into the save folder. It is written to a hidden part file beside the
   * target and renamed only once complete and of the length the server announced, so a saved
   * copy survives a failed re-download. A dropped connection is resumed with a Range request
   * (also when the same file is downloaded again later). On failure the URL is handed to
   * another app. Two downloads to the same file share one run.
   */
  async download(req: DirectDownloadRequest): Promise<DirectDownloadOutcome> {
    let dir: string;
    try {
      dir = await this._getDownloadDirectory();
    } catch {
      await this._startDirectHttpDownload(req.url);
      return { ok: false, error: DOWNLOAD_URL_FAILED };
    }
    const target = `${dir}/${diskName(req.fileName)}`;
    return this._running.run(target, async () => {
      try {
        const bytes = await new DirectRun(this._d, req, target).run();
        await this._remember(dir, target);
        this.changes.notify();
        return { ok: true, path: target, bytes };
      } catch (e) {
        await this._startDirectHttpDownload(req.url);
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    });
  }

  /**
   * Puts a finished file (from the temporary folder) into a save folder under `name`, through
   * a part file beside the target, so an earlier copy is replaced only by a complete one. The
   * source is deleted. Gives the saved path; fails when any step does.
   */
  async saveFile(source: string, dir: string, name: string): Promise<string> {
    const files = this._d.files;
    const target = `${dir}/${name}`;
    const part = partPathOf(target);
    try {
      await files.copy(source, part);
      await files.move(part, target);
    } catch (e) {
      await files.delete(part).catch(() => undefined);
      throw e;
    }
    await files.delete(source).catch(() => undefined);
    if (!(await files.exists(target))) throw new Error('saved file is missing');
    await this._remember(dir, target);
    this.changes.notify();
    return target;
  }

  // --- the listing ---------------------------------------------------------------------

  private get _indexPath(): string {
    return `${this._d.files.documentsDir}/${INDEX_FILE}`;
  }

  private _folderOf(path: string): VideoFolder {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (parent === this.appFolder) return 'StudyOrvane';
    if (parent === `${this._d.files.sharedStorageDir}/Download`) return 'Download';
    return 'App storage';
  }

  private async _readIndex(): Promise<string[]> {
    try {
      const list: unknown = JSON.parse(await this._d.files.readText(this._indexPath));
      return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
    } catch {
      return [];
    }
  }

  /** One change of the index at a time; a failing change leaves the index as it was. */
  private _changeIndex(change: (paths: string[]) => string[]): Promise<void> {
    const next = this._indexQueue.then(async () => {
      const before = await this._readIndex();
      const after = change(before);
      if (after.length === before.length && after.every((p, i) => p === before[i])) return;
      await this._d.files.writeText(this._indexPath, JSON.stringify(after));
    });
    this._indexQueue = next.catch(() => undefined);
    return next.catch(() => undefined);
  }

  /** Files saved outside the app's own folder are recorded, since those folders hold other files too. */
  private async _remember(dir: string, path: string): Promise<void> {
    if (dir === this.appFolder) return;
    await this._changeIndex((paths) => (paths.includes(path) ? paths : [...paths, path]));
  }

  /**
   * Every saved video, newest first, with the total size: the files of the app's folder
   * (hidden part files left out) and the recorded ones in the other save folders that still
   * exist. Never fails; an unreadable folder adds nothing.
   */
  async list(): Promise<VideoDownloadListing> {
    const files = this._d.files;
    const found = new Map<string, VideoDownload>();
    try {
      if (await files.exists(this.appFolder)) {
        for (const e of await files.list(this.appFolder)) {
          if (!e.isDirectory && !e.name.startsWith('.')) found.set(e.path, { ...e, folder: 'StudyOrvane' });
        }
      }
    } catch {
      // an unreadable folder reads as an empty one
    }
    for (const path of await this._readIndex()) {
      try {
        const e = await files.stat(path);
        if (e && !e.isDirectory) found.set(e.path, { ...e, folder: this._folderOf(e.path) });
      } catch {
        // gone or unreadable: left out
      }
    }
    const entries = [...found.values()].sort((a, b) => b.modifiedMs - a.modifiedMs);
    return { entries, totalBytes: entries.reduce((n, e) => n + e.size, 0) };
  }

  /** Deletes one listed video; false when the path is not one of them or deleting failed. */
  async delete(path: string): Promise<boolean> {
    const listed = (await this.list()).entries.some((e) => e.path === path);
    if (!listed) return false;
    try {
      await this._d.files.delete(path);
    } catch {
      return false;
    }
    await this._changeIndex((paths) => paths.filter((p) => p !== path));
    this.changes.notify();
    return true;
  }
}

/** The hidden file beside a target that a download or hand-over is written to. */
export function partPathOf(target: string): string {
  const slash = target.lastIndexOf('/');
  return `${target.slice(0, slash)}/.${target.slice(slash + 1)}.part`;
}

function validatorOf(res: HttpResponse): string {
  const etag = res.header('etag');
  // A weak validator may not be used with If-Range.
  if (etag && !etag.trim().startsWith('W/')) return etag.trim();
  return res.header('last-modified')?.trim() ?? '';
}

type Step = 'done' | 'again';

/** One direct download into its part file, with the resumes it takes. */
class DirectRun {
  private readonly _part: string;
  private readonly _meta: string;
  /** What the part holds a prefix of; null when there is no part yet. */
  private _state: PartState | null = null;
  private _offset = 0;
  /** The candidate that answered; later requests go back to it. */
  private _url: string | null = null;
  private _reported: [number, number] | null = null;

  constructor(
    private readonly _d: VideoDownloadDeps,
    private readonly _req: DirectDownloadRequest,
    private readonly _target: string,
  ) {
    this._part = partPathOf(_target);
    this._meta = `${this._part}.json`;
  }

  async run(): Promise<number> {
    await this._loadPart();
    let misses = 0;
    for (let attempt = 0; !this._complete(); attempt++) {
      if (attempt >= MAX_ATTEMPTS) throw new Fatal(DOWNLOAD_CONNECTION_LOST);
      const before = this._offset;
      try {
        if ((await this._attempt(attempt === 0)) === 'done') break;
        continue; // the part was given up: ask again at once, from 0
      } catch (e) {
        if (!(e instanceof Dropped)) throw e;
      }
      misses = this._offset > before ? 0 : misses + 1;
      if (misses > MAX_RETRIES) throw new Fatal(DOWNLOAD_CONNECTION_LOST);
      if (this._d.retryDelayMs > 0) await sleep(this._d.clock, this._d.retryDelayMs);
    }
    return this._finish();
  }

  private _complete(): boolean {
    return this._state !== null && this._state.total > 0 && this._offset === this._state.total;
  }

  private async _loadPart(): Promise<void> {
    const files = this._d.files;
    try {
      if (await files.exists(this._part)) {
        const m: unknown = JSON.parse(await files.readText(this._meta));
        if (
          isJsonObject(m) &&
          Number.isSafeInteger(m.total) &&
          (m.total as number) > 0 &&
          typeof m.validator === 'string'
        ) {
          const size = (await files.stat(this._part))?.size ?? 0;
          if (size <= (m.total as number)) {
            this._state = { total: m.total as number, validator: m.validator };
            this._offset = size;
            return;
          }
        }
      }
    } catch {
      // no usable part
    }
    await this._dropPart();
  }

  private async _attempt(first: boolean): Promise<Step> {
    const ranged = this._state !== null && this._offset > 0;
    const headers: Record<string, string> = {
      'User-Agent': DOWNLOAD_USER_AGENT,
      Referer: `${this._req.origin}/`,
    };
    if (ranged) {
      headers.Range = `bytes=${this._offset}-`;
      if (this._state!.validator !== '') headers['If-Range'] = this._state!.validator;
    }
    const abort = new AbortController();
    let res: HttpResponse;
    try {
      res = await this._open(headers, ranged, abort);
    } catch (e) {
      if (e instanceof Fatal || e instanceof Dropped) throw e;
      // A first request that fails ends the download; a later one is a drop like any other.
      if (first) throw new Fatal(e instanceof Error ? e.message : String(e));
      throw new Dropped();
    }

    if (res.status === 206) {
      const range = parseContentRange(res.header('content-range'));
      const total = this._state?.total ?? 0;
      const fits =
        range !== null &&
        range.start === (ranged ? this._offset : 0) &&
        (range.total === null || total === 0 || !ranged || range.total === total);
      if (!fits) {
        await res.discard().catch(() => undefined);
        if (!ranged) throw new Fatal(DOWNLOAD_URL_FAILED);
        return this._restart();
      }
      if (!ranged) await this._startPart(range!.total ?? 0, res);
    } else if (ranged && res.status === 416) {
      await res.discard().catch(() => undefined);
      return this._restart();
    } else {
      // A whole body: none was asked for, or the server ignored the range or the file changed.
      await this._startPart(res.contentLength ?? 0, res);
    }
    await this._body(res, abort);
    return 'done';
  }

  /** The response to take; walks the candidates on the first request. */
  private async _open(
    headers: Record<string, string>,
    ranged: boolean,
    abort: AbortController,
  ): Promise<HttpResponse> {
    const withCookie = (url: string) => {
      const { cookieText: text, origin } = this._req;
      return text !== '' && cookieAllowedFor(url, origin) ? { ...headers, Cookie: text } : headers;
    };
    if (this._url !== null) {
      const res = await this._head(this._url, withCookie(this._url), abort);
      if (res.status < 400 || (ranged && res.status === 416)) return res;
      await res.discard().catch(() => undefined);
      throw new Dropped();
    }
    for (const url of downloadCandidates(this._req.url)) {
      if (!isWebUrl(url)) continue;
      const res = await this._head(url, withCookie(url), abort);
      if (res.status < 400 || (ranged && res.status === 416)) {
        this._url = url;
        return res;
      }
      await res.discard().catch(() => undefined);
    }
    throw new Fatal(DOWNLOAD_URL_FAILED);
  }

  /** The response head within the time allowed; the body has no time-out of its own. */
  private _head(url: string, headers: Record<string, string>, abort: AbortController): Promise<HttpResponse> {
    const { clock, http, headTimeoutMs } = this._d;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        abort.abort();
        reject(new HttpTimeout());
      }, headTimeoutMs);
      http.fetch(url, { method: 'GET', headers, signal: abort.signal, redirect: 'follow' }).then(
        (r) => {
          clock.clearTimeout(timer);
          resolve(r);
        },
        (e: unknown) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private async _restart(): Promise<Step> {
    await this._dropPart();
    this._state = null;
    this._offset = 0;
    return 'again';
  }

  /** An empty part for a body from byte 0, with what it promises written beside it. */
  private async _startPart(total: number, res: HttpResponse): Promise<void> {
    this._state = { total, validator: validatorOf(res) };
    this._offset = 0;
    const files = this._d.files;
    await this._write(async () => {
      await files.writeText(this._meta, JSON.stringify(this._state));
      await files.writeBytes(this._part, new Uint8Array(0));
    });
  }

  /**
   * Appends the body to the part, gathered into writes of up to 1 MiB (one file open per
   * write on the phone); what arrived is written before a drop is reported. A stall of the
   * idle time-out counts as a drop.
   */
  private async _body(res: HttpResponse, abort: AbortController): Promise<void> {
    const { clock, idleTimeoutMs, files } = this._d;
    const total = this._state!.total;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const data = pending.length === 1 ? pending[0] : concatBytes(pending);
      pending = [];
      pendingBytes = 0;
      await this._write(() => files.appendBytes(this._part, data));
      this._offset += data.length;
    };
    let timer: unknown = null;
    const arm = () => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => abort.abort(), idleTimeoutMs);
    };
    this._report(this._offset);
    arm();
    try {
      for await (const block of res.chunks()) {
        arm();
        pending.push(block);
        pendingBytes += block.length;
        const received = this._offset + pendingBytes;
        if (total > 0 && received > total) throw new Fatal(DOWNLOAD_LENGTH_MISMATCH);
        if (pendingBytes >= WRITE_BYTES) await flush();
        this._report(received);
      }
      await flush();
    } catch (e) {
      if (e instanceof Fatal) {
        await this._dropPart();
        throw e;
      }
      // Keep what did arrive (a failing write ends it all); the next request asks for the rest.
      await flush();
      throw new Dropped();
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
    }
    // A body that ends early is a drop as well; without a length the end is the end.
    if (total > 0 && this._offset < total) throw new Dropped();
  }

  private async _finish(): Promise<number> {
    const files = this._d.files;
    const total = this._state?.total ?? 0;
    // The part must hold exactly what the server announced before it takes the name.
    const size = (await files.stat(this._part))?.size ?? -1;
    if (size < 0 || (total > 0 && size !== total)) {
      await this._dropPart();
      throw new Fatal(DOWNLOAD_LENGTH_MISMATCH);
    }
    this._report(size);
    await this._write(() => files.move(this._part, this._target));
    await files.delete(this._meta).catch(() => undefined);
    return size;
  }

  private _report(received: number): void {
    const pair: [number, number] = [received, this._state?.total ?? 0];
    if (this._reported && this._reported[0] === pair[0] && this._reported[1] === pair[1]) return;
    this._reported = pair;
    this._req.onProgress?.(pair[0], pair[1]);
  }

  /** A write that fails ends the download and takes the part with it. */
  private async _write(op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch {
      await this._dropPart();
      throw new Fatal(DOWNLOAD_WRITE_FAILED);
    }
  }

  private async _dropPart(): Promise<void> {
    await this._d.files.delete(this._part).catch(() => undefined);
    await this._d.files.delete(this._meta).catch(() => undefined);
  }
}
