/*
 * Posts an image as multipart data and returns the link found in the JSON answer. An upload
 * settles the key and endpoint, encodes the bytes, opens the request under a time limit and then
 * checks status, shape and link in that order, rejecting at the first one that fails. Constructor
 * options win over config, which is read at each upload.
 */
import { config } from '../config';
import { _first, _s, isJsonObject } from '../models/records';
import { http as defaultHttp, type Http } from '../platform/http';
import { systemClock, type Clock } from '../lib/clock';
import { openWithin } from '../lib/http-timeout';
import { FormatError } from './books-service';

const HEAD_MS = 30_000;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding (no line breaks). */
export function base64(bytes: Uint8Array): string {
  const out: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    // Missing bytes count as zero to fill the group: the single byte 0x4D gives n = 0x4D0000 and
    // the text 'TQ=='.
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    line +=
      ALPHABET[(n >> 18) & 63] +
      ALPHABET[(n >> 12) & 63] +
      (i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? ALPHABET[n & 63] : '=');
    // Joined in pieces: one ever-growing string is slow on Hermes.
    if (line.length >= 8192) {
      // The line grows by four characters a turn, so pieces end between groups and padding can
      // only appear at the very end.
      out.push(line);
      line = '';
    }
  }
  // For empty input this pushes '', so the result is ''.
  out.push(line);
  return out.join('');
}

export interface ImgbbOptions {
  http?: Http;
  endpoint?: string;
  apiKey?: string;
  clock?: Clock;
}

/** Uploads an image to the image host and answers its public URL. */
export class ImgbbService {
  private static _instance: ImgbbService | undefined;

  static get instance(): ImgbbService {
    return (ImgbbService._instance ??= new ImgbbService());
  }

  /** The process-wide service's upload. */
  static upload(bytes: Uint8Array, fileName: string): Promise<string> {
    return ImgbbService.instance.upload(bytes, fileName);
  }

  private readonly _http: Http;
  private readonly _endpoint: string | undefined;
  private readonly _apiKey: string | undefined;
  private readonly _clock: Clock;

  constructor(options: ImgbbOptions = {}) {
    this._http = options.http ?? defaultHttp;
    this._endpoint = options.endpoint;
    this._apiKey = options.apiKey;
    this._clock = options.clock ?? systemClock;
  }

  async upload(bytes: Uint8Array, fileName: string): Promise<string> {
    // Only a missing option falls back to config; an empty one stays empty and fails below.
    const key = this._apiKey ?? config.IMGBB_API_KEY;
    if (!key) throw new Error('imgbb key not configured');
    const url = new URL(this._endpoint ?? config.IMGBB_UPLOAD_ENDPOINT);
    url.searchParams.set('key', key);
    const init = {
      method: 'POST',
      body: {
        multipart: [
          { name: 'image', value: base64(bytes) },
          { name: 'imageFile', fileName, data: bytes },
        ],
      },
    };
    const res = await openWithin(this._http, url.toString(), init, HEAD_MS, this._clock);
    if (res.status !== 200) {
      // A failing discard is ignored so that the caller still gets the status error.
      await res.discard().catch(() => undefined);
      throw new Error(`imgbb upload failed (${res.status})`);
    }
    const answer: unknown = JSON.parse(await res.text());
    if (!isJsonObject(answer)) throw new FormatError('imgbb answer is not a JSON object');
    const data = answer.data;
    // Absent or null data passes here and ends in the missing-link error below; a value such as
    // 'x' is a format error.
    if (data !== undefined && data !== null && !isJsonObject(data)) {
      throw new FormatError('imgbb data is not an object');
    }
    const link = _s(_first(data ?? {}, 'display_url', 'url'));
    if (!link) throw new Error('imgbb upload failed');
    return link;
  }
}
