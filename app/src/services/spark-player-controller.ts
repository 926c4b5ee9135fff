import { config } from '../config';
import { base64DecodedLength } from '../lib/base64';
import { ValueNotifier } from '../lib/listenable';
import { encodeQueryComponent } from '../lib/query';
import { _i, _s, isJsonObject, type JsonMap } from '../models/records';
import { files as platformFiles, type Files } from '../platform/files';
import { systemUi as platformSystemUi, type SystemUi } from '../platform/system-ui';
import type { WebViewController, WebViewDownloadRequest, WebViewLoadError } from '../platform/web-view';
import {
  cookieText,
  DEFAULT_VIDEO_NAME,
  diskName,
  VideoDownloadService,
  type DirectDownloadOutcome,
} from './video-download-service';

// What the streaming player page may ask of the app through "ZizidSparkBridge", and what the
// player does about web-view downloads, full screen and load errors. The screen draws the
// state kept here (error overlay, download dialogs) and passes the web view's callbacks in.

export const SPARK_TEXTS = {
  savedToFolder: 'Downloaded video is saved in the Study Orvane folder',
  saveFailed: 'Download failed, please try again',
  downloading: 'Downloading…',
  interrupted: 'Video stream interrupted.',
  checkInternet: 'Check your internet, then retry.',
  retry: 'Retry',
};

/** "Saved to Downloads: <name> (<MB> MB)". */
export const savedToDownloadsText = (name: string, bytes: number) =>
  `Saved to Downloads: ${name} (${megabytes(bytes)} MB)`;

/** "Download failed: 0 of <n or ?> segments received, please try again". */
export const noSegmentsText = (announced: number | null) =>
  `Download failed: 0 of ${announced ?? '?'} segments received, please try again`;

export const BRIDGE_OK = Object.freeze({ ok: true as const });

/** Box names that open an MP4 file; anything else is taken for an MPEG transport stream. */
const MP4_BOXES = new Set(['ftyp', 'styp', 'moov', 'moof', 'mdat', 'sidx', 'free', 'skip', 'wide']);
const PIECE_DIR = 'blobdl';

export type NotifyTone = 'default' | 'accent';
/** A short message to the student (4 s); accent is the blue bar. */
export type Notify = (text: string, options?: { tone?: NotifyTone }) => void;

/** One open download dialog: bytes so far and expected (0: the server gave no size). */
export interface DownloadDialog {
  id: number;
  received: number;
  expected: number;
}

const megabytes = (bytes: number) => (bytes / 1048576).toFixed(1);

/** "12.3 MB / 45.0 MB", or "12.3 MB" without a known size. */
export function progressLabel(received: number, expected: number): string {
  return expected > 0 ? `${megabytes(received)} MB / ${megabytes(expected)} MB` : `${megabytes(received)} MB`;
}

/** The bar's value from 0 to 1, or null for an endless bar (no known size). */
export function progressFraction(received: number, expected: number): number | null {
  return expected >= 1 ? Math.min(1, Math.max(0, received / expected)) : null;
}

/** The page address with the app marker appended. */
export function _finalUrl(url: string, marker: string = config.STREAM_APP_MARKER): string {
  return `${url}${url.includes('?') ? '&' : '?'}app=${encodeQueryComponent(marker)}`;
}

/** Web-view downloads that are not files to keep: page objects, stream pieces and playlists. */
export function isIgnoredDownloadUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return (
    lower.startsWith('blob:') ||
    lower.endsWith('.ts') ||
    lower.includes('.m3u8') ||
    lower.includes('video/mp2t')
  );
}

/** The suggested name, "Lecture.mp4" without one, ".mp4" added unless it ends so (any case). */
export function downloadRequestName(suggested: string | null): string {
  const name = suggested || DEFAULT_VIDEO_NAME;
  return name.toLowerCase().endsWith('.mp4') ? name : `${name}.mp4`;
}

/** The name a piece-wise video is saved under, from its first bytes. */
export function blobSaveName(name: string, head: Uint8Array): string {
  const box = head.length >= 8 ? String.fromCharCode(...head.subarray(4, 8)) : null;
  if (box !== null && MP4_BOXES.has(box)) return name;
  if (name.toLowerCase().endsWith('.mp4')) return `${name.slice(0, -4)}.ts`;
  return name.endsWith('.ts') ? name : `${name}.ts`;
}

/** Every character but ASCII letters, digits, "_", "-", space and "." becomes "_". */
const pieceFileName = (name: string) => name.replace(/[^A-Za-z0-9_\- .]/g, '_');

/** One piece-wise download in progress. */
export interface _BlobDl {
  filename: string;
  totalChunks: number;
  file: string;
  bytesReceived: number;
  chunksReceived: number;
}

class BadMessage extends Error {
  constructor(what: string) {
    super(`bad bridge message: ${what}`);
  }
}

/** A text member: absent or null give the fallback, any other kind is refused. */
function textField(payload: JsonMap, key: string, fallback: string): string {
  const v = payload[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new BadMessage(key);
  return v;
}

function secondsField(payload: JsonMap, key: string, required: boolean): number {
  const v = payload[key];
  if ((v === undefined || v === null) && !required) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new BadMessage(key);
  return v;
}

export interface SparkPlayerOptions {
  /** The page address before the marker. */
  pageUrl: string;
  notify: Notify;
  /** False once the screen has gone; messages and dialogs are then left out. */
  isOpen?: () => boolean;
  /** The page's playback position, from "PLAYBACK_POSITION" messages (seconds). */
  onPlaybackPosition?: (positionSec: number, durationSec: number) => void;
  origin?: string;
  marker?: string;
  downloads?: VideoDownloadService;
  files?: Files;
  systemUi?: SystemUi;
}

/** The streaming player's logic, for one open player screen. */
export class SparkPlayerController {
  readonly finalUrl: string;
  /** Set while the error overlay covers the page. */
  readonly error = new ValueNotifier<string | null>(null);
  /** The progress dialogs of the direct downloads under way, oldest first. */
  readonly dialogs = new ValueNotifier<readonly DownloadDialog[]>([]);

  private readonly _o: SparkPlayerOptions;
  private readonly _origin: string;
  private readonly _downloads: VideoDownloadService;
  private readonly _files: Files;
  private readonly _systemUi: SystemUi;
  private _web: WebViewController | null = null;
  private _closed = false;
  private _nextDialog = 1;
  private readonly _blobs = new Map<string, _BlobDl>();

  constructor(options: SparkPlayerOptions) {
    this._o = options;
    this._origin = (options.origin ?? config.STREAM_ORIGIN).replace(/\/+$/, '');
    this._downloads = options.downloads ?? VideoDownloadService.instance;
    this._files = options.files ?? platformFiles;
    this._systemUi = options.systemUi ?? platformSystemUi;
    this.finalUrl = _finalUrl(options.pageUrl, options.marker);
  }

  /** The origin the bridge accepts calls from. */
  get origin(): string {
    return this._origin;
  }

  private _isOpen(): boolean {
    return !this._closed && (this._o.isOpen?.() ?? true);
  }

  /** The web view exists (its onCreated). */
  attach(controller: WebViewController): void {
    this._web = controller;
  }

  /**
   * One bridge call. Answered with {ok: true} once handled; a call that is not an object is
   * answered and does nothing; a malformed message is refused (the promise rejects).
   */
  async onCall(message: unknown): Promise<typeof BRIDGE_OK> {
    if (!isJsonObject(message)) return BRIDGE_OK;
    const type = message.type;
    if (typeof type !== 'string') throw new BadMessage('type');
    const payload = message.payload ?? {};
    if (!isJsonObject(payload)) throw new BadMessage('payload');

    switch (type) {
      case 'FULLSCREEN_CHANGE':
        await this._setLandscape(payload.isFullscreen === true);
        break;
      case 'START_NATIVE_DOWNLOAD': {
        const url = textField(payload, 'url', '');
        const filename = textField(payload, 'filename', DEFAULT_VIDEO_NAME);
        textField(payload, 'quality', '720p');
        await this._downloads._ensureStoragePermission();
        // Not waited for: the page gets its answer while the download runs.
        if (url !== '') this._startInAppDownload(url, filename).catch(() => undefined);
        break;
      }
      case 'BLOB_DOWNLOAD_START': {
        const filename = textField(payload, 'filename', DEFAULT_VIDEO_NAME);
        const total = _i(_s(payload.totalChunks));
        await this._downloads._ensureStoragePermission();
        await this._blobStart(filename, total);
        break;
      }
      case 'BLOB_DOWNLOAD_CHUNK': {
        const filename = textField(payload, 'filename', DEFAULT_VIDEO_NAME);
        const data = textField(payload, 'base64Data', '');
        if (data !== '') await this._blobChunk(filename, data);
        break;
      }
      case 'BLOB_DOWNLOAD_COMPLETE':
        await this._blobComplete(textField(payload, 'filename', DEFAULT_VIDEO_NAME));
        break;
      case 'PLAYBACK_POSITION': {
        const position = secondsField(payload, 'position', true);
        const duration = secondsField(payload, 'duration', false);
        this._o.onPlaybackPosition?.(position, duration);
        break;
      }
      default:
        break;
    }
    return BRIDGE_OK;
  }

  /** Full-screen landscape on, or back to portrait with the system bars. */
  async _setLandscape(on: boolean): Promise<void> {
    if (on) {
      await this._systemUi.setBarsMode('immersiveSticky');
      await this._systemUi.setOrientations(['landscapeLeft', 'landscapeRight']);
    } else {
      await this._systemUi.setBarsMode('edgeToEdge');
      await this._systemUi.setOrientations(['portraitUp']);
    }
  }

  /** A main-frame load error blanks the page and shows the error overlay. */
  async onLoadError(e: WebViewLoadError): Promise<void> {
    if (!e.isMainFrame) return;
    await this._web?.loadUrl('about:blank').catch(() => undefined);
    if (this._isOpen()) this.error.value = e.description;
  }

  /** "Retry" on the overlay. */
  async _reload(): Promise<void> {
    this.error.value = null;
    await this._web?.loadUrl(this.finalUrl).catch(() => undefined);
  }

  /** The page navigated to a file. */
  async onDownloadRequest(request: WebViewDownloadRequest): Promise<void> {
    if (isIgnoredDownloadUrl(request.url)) return;
    await this._startInAppDownload(request.url, downloadRequestName(request.suggestedFilename));
  }

  private async _cookieText(): Promise<string> {
    try {
      return cookieText((await this._web?.cookies(`${this._origin}/`)) ?? []);
    } catch {
      return '';
    }
  }

  /** A direct download with its dialog and its message; failures go to another app. */
  async _startInAppDownload(url: string, fileName: string): Promise<DirectDownloadOutcome> {
    const id = this._nextDialog++;
    let shown = false;
    const outcome = await this._downloads.download({
      url,
      fileName,
      origin: this._origin,
      cookieText: await this._cookieText(),
      onProgress: (received, expected) => {
        // The dialog opens only on a screen that is still there.
        if (!shown && !this._isOpen()) return;
        shown = true;
        const others = this.dialogs.value.filter((d) => d.id !== id);
        this.dialogs.value = [...others, { id, received, expected }].sort((a, b) => a.id - b.id);
      },
    });
    if (shown) this.dialogs.value = this.dialogs.value.filter((d) => d.id !== id);
    if (outcome.ok && this._isOpen()) this._o.notify(SPARK_TEXTS.savedToFolder);
    return outcome;
  }

  // --- piece-wise downloads --------------------------------------------------------------

  private get _pieceDir(): string {
    return `${this._files.tempDir}/${PIECE_DIR}`;
  }

  async _blobStart(filename: string, totalChunks: number): Promise<void> {
    const old = this._blobs.get(filename);
    if (old) {
      this._blobs.delete(filename);
      await this._files.delete(old.file).catch(() => undefined);
    }
    const file = `${this._pieceDir}/${pieceFileName(filename)}`;
    try {
      await this._files.mkdirp(this._pieceDir);
      await this._files.delete(file);
      await this._files.writeBytes(file, new Uint8Array(0));
    } catch {
      // a piece that cannot be written is dropped later
    }
    this._blobs.set(filename, { filename, totalChunks, file, bytesReceived: 0, chunksReceived: 0 });
  }

  async _blobChunk(filename: string, base64Data: string): Promise<void> {
    if (!this._blobs.has(filename)) await this._blobStart(filename, 0);
    const dl = this._blobs.get(filename)!;
    const length = base64DecodedLength(base64Data);
    if (length === null || length === 0) return;
    try {
      await this._files.appendBase64(dl.file, base64Data);
    } catch {
      return; // the piece is lost; the counters stay
    }
    dl.bytesReceived += length;
    dl.chunksReceived += 1;
  }

  async _blobComplete(filename: string): Promise<void> {
    const named = this._blobs.get(filename) ?? null;
    let taken: _BlobDl | null = named && named.bytesReceived > 0 ? named : null;
    if (taken === null) {
      for (const dl of this._blobs.values()) {
        if (dl.bytesReceived > 0 && (taken === null || dl.bytesReceived > taken.bytesReceived)) taken = dl;
      }
    }
    this._blobs.delete(filename);
    if (taken) this._blobs.delete(taken.filename);

    if (taken === null) {
      if (this._isOpen()) this._o.notify(noSegmentsText(named ? named.totalChunks : null));
      if (named) await this._files.delete(named.file).catch(() => undefined);
      return;
    }
    let saved: string | null = null;
    try {
      const dir = await this._downloads._getDownloadDirectory().catch(() => this._files.documentsDir);
      const head = await this._files.readBytes(taken.file, { offset: 0, length: 12 });
      saved = blobSaveName(diskName(taken.filename), head);
      await this._downloads.saveFile(taken.file, dir, saved);
    } catch {
      saved = null;
      await this._files.delete(taken.file).catch(() => undefined);
    }
    if (!this._isOpen()) return;
    if (saved !== null) this._o.notify(savedToDownloadsText(saved, taken.bytesReceived), { tone: 'accent' });
    else this._o.notify(SPARK_TEXTS.saveFailed);
  }

  /** The screen closes: unfinished pieces are deleted and full screen ends. */
  async close(): Promise<void> {
    this._closed = true;
    const open = [...this._blobs.values()];
    this._blobs.clear();
    for (const dl of open) await this._files.delete(dl.file).catch(() => undefined);
    await this._setLandscape(false).catch(() => undefined);
  }
}
