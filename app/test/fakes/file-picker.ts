import type { FilePicker, PickedFile } from '../../src/platform/file-picker';

/** Queue picks (a file with its bytes, null for a cancel, or an error); bytes are read back by URI. */
export class FakeFilePicker implements FilePicker {
  readonly pdfs: Array<{ file: PickedFile; bytes: Uint8Array } | null | Error> = [];
  readonly images: Array<{ file: PickedFile; bytes: Uint8Array } | null | Error> = [];
  private readonly contents = new Map<string, Uint8Array>();

  /** A picked file named `name` holding `bytes`. */
  static file(name: string, bytes: Uint8Array, mimeType: string | null = null) {
    return {
      file: { uri: `file:///picked/${encodeURIComponent(name)}`, name, size: bytes.length, mimeType },
      bytes,
    };
  }

  async pickPdf() {
    return this.take(this.pdfs);
  }

  async pickImage() {
    return this.take(this.images);
  }

  async readBytes(file: PickedFile) {
    const bytes = this.contents.get(file.uri);
    if (!bytes) throw new Error(`cannot read ${file.uri}`);
    return Uint8Array.from(bytes);
  }

  private take(queue: Array<{ file: PickedFile; bytes: Uint8Array } | null | Error>) {
    const next = queue.shift() ?? null;
    if (next instanceof Error) throw next;
    if (!next) return null;
    this.contents.set(next.file.uri, next.bytes);
    return next.file;
  }
}
