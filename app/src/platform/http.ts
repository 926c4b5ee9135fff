import type { PickedFile } from './file-picker';

/** A file sent from where it lies, never read whole into memory: a path of the files port, or a pick. */
export type FileSource = { path: string } | { picked: PickedFile };

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; fileName: string; data: Uint8Array; contentType?: string }
  /**
   * Streamed from the file by the platform. On Android it must be the last part, after text
   * fields only (the system uploader's form).
   */
  | { name: string; fileName: string; file: FileSource; contentType?: string };

export type HttpBody = string | Uint8Array | { multipart: MultipartPart[] };

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  /** A multipart body sets its own Content-Type with the boundary. */
  body?: HttpBody;
  signal?: AbortSignal;
  /** 'follow' by default. */
  redirect?: 'follow' | 'error' | 'manual';
}

export interface HttpResponse {
  readonly status: number;
  /** The final URL, after redirects. */
  readonly url: string;
  header(name: string): string | null;
  /** The Content-Length the server sent, or null. */
  readonly contentLength: number | null;
  /** The body as byte blocks as they arrive. The body can be read once, by any of these. */
  chunks(): AsyncIterable<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  /** Decoded with the charset the response declares, UTF-8 when it declares none. */
  text(): Promise<string>;
  /** Reads and drops what is left of the body. */
  discard(): Promise<void>;
}

/** HTTP with streamed response bodies. Resolves once the response head has arrived. */
export interface Http {
  fetch(url: string, init?: HttpRequest): Promise<HttpResponse>;
}

export declare const http: Http;
