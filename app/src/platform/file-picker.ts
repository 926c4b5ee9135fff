/** A file the user picked: a reference, read with FilePicker.readBytes when needed. */
export interface PickedFile {
  uri: string;
  name: string;
  /** Bytes, as the picker reports them; null when unknown. */
  size: number | null;
  mimeType: string | null;
}

/** The system pickers for one PDF or one image; null when the user cancels. */
export interface FilePicker {
  pickPdf(): Promise<PickedFile | null>;
  /** Images are compressed at quality 0.3. */
  pickImage(): Promise<PickedFile | null>;
  readBytes(file: PickedFile): Promise<Uint8Array>;
}

export declare const filePicker: FilePicker;
