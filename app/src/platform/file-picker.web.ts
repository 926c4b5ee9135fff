/*
 * Opens the browser's pickers and returns plain references, while the File behind each one is kept
 * in a weak map keyed by the reference object. Reading or sending looks there first and fetches
 * the URI only when nothing was kept.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type { FilePicker, PickedFile } from './file-picker';

const IMAGE_QUALITY = 0.3;

// The browser pickers hand over File objects; keep them so reading needs no round trip.
const picked = new WeakMap<PickedFile, Blob>();

/** The picked file as the browser holds it (disk-backed), for sending without reading it. */
export async function pickedBlob(file: PickedFile): Promise<Blob> {
  // The lookup goes by object identity, so a spread copy of a reference misses the map and is
  // fetched by its URI.
  return picked.get(file) ?? (await (await fetch(file.uri)).blob());
}

/**
 * Returns the very object used as the key, which callers must pass on unchanged to reach the kept
 * File.
 */
function remember(file: PickedFile, blob: Blob | undefined): PickedFile {
  if (blob) picked.set(file, blob);
  return file;
}

export const filePicker: FilePicker = {
  async pickPdf() {
    const res = await DocumentPicker.getDocumentAsync({ type: 'application/pdf', multiple: false });
    const a = res.canceled ? undefined : res.assets[0];
    if (!a) return null;
    return remember({ uri: a.uri, name: a.name, size: a.size ?? null, mimeType: a.mimeType ?? null }, a.file);
  },
  async pickImage() {
    const res = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: IMAGE_QUALITY,
      allowsMultipleSelection: false,
    });
    const a = res.canceled ? undefined : res.assets[0];
    if (!a) return null;
    // The browser's File fills in for a name, size or type the picker leaves out.
    const name = a.fileName || a.file?.name || 'image.jpg';
    return remember(
      {
        uri: a.uri,
        name,
        size: a.fileSize ?? a.file?.size ?? null,
        mimeType: a.mimeType ?? a.file?.type ?? null,
      },
      a.file,
    );
  },
  async readBytes(file) {
    return new Uint8Array(await (await pickedBlob(file)).arrayBuffer());
  },
};
