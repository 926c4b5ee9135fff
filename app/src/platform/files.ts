// Paths are absolute, '/'-separated and without a trailing slash, e.g.
// `${files.documentsDir}/ebooks_enc/index.json`. Both platforms use the same layout, so a path
// built on one means the same place on the other.

export interface FileEntry {
  path: string;
  /** The last path segment. */
  name: string;
  isDirectory: boolean;
  /** Bytes; 0 for folders. */
  size: number;
  /** Last modification, milliseconds since the epoch; 0 when the platform does not keep one. */
  modifiedMs: number;
}

/** Reads a file in chunks; read() gives null at the end. */
export interface FileReader {
  read(): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

/**
 * Writes a file in chunks. The target keeps its old content until close() puts the new one in
 * place at once; abort() discards what was written. (A file that did not exist may show up
 * empty while it is being written.)
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface Files {
  /** Private, persistent folder of the app. */
  readonly documentsDir: string;
  /** Private folder the system may clear. */
  readonly tempDir: string;
  /** The phone's shared storage root ("/storage/emulated/0"). */
  readonly sharedStorageDir: string;

  exists(path: string): Promise<boolean>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileEntry | null>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdirp(path: string): Promise<void>;
  /** The folder's direct entries, in no particular order. */
  list(dir: string): Promise<FileEntry[]>;

  /** The whole file, or `length` bytes from `offset` (fewer at the end of the file). */
  readBytes(path: string, range?: { offset?: number; length?: number }): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file; the folder must exist. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Adds to the end, creating the file when missing. */
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * Decodes standard Base64 and adds the bytes like appendBytes; text that is not Base64 fails
   * and adds nothing. On the phone the decoding runs natively, off the JavaScript engine.
   */
  appendBase64(path: string, base64: string): Promise<void>;

  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Renames a file, replacing the target; within one folder tree this is the atomic replace. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a whole folder; a missing path is not an error. */
  delete(path: string): Promise<void>;

  /** Chunks of `chunkSize` bytes (1 MiB by default), the last one shorter. */
  openRead(path: string, chunkSize?: number): Promise<FileReader>;
  /** The folder must exist. */
  openWrite(path: string): Promise<FileWriter>;
}

export declare const files: Files;
