/*
 * Opens the system picker for a PDF or an image and reduces the chosen asset to a small reference.
 * No bytes are loaded at that point; they are read from the reference's URI on request.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import type { FilePicker, PickedFile } from './file-picker';

const IMAGE_QUALITY = 0.3;

export const filePicker: FilePicker = {
  async pickPdf() {
    // Copied into the cache folder, so the reference stays readable after the picker closes.
    const res = await DocumentPicker.getDocumentAsync({
      type: 'application/pdf',
      copyToCacheDirectory: true,
      multiple: false,
    });
    // A cancelled result has null assets, so the flag is tested before indexing; an empty list
    // also ends as null.
    const a = res.canceled ? undefined : res.assets[0];
    if (!a) return null;
    return { uri: a.uri, name: a.name, size: a.size ?? null, mimeType: a.mimeType ?? null };
  },
  async pickImage() {
    const res = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: IMAGE_QUALITY,
      allowsMultipleSelection: false,
    });
    const a = res.canceled ? undefined : res.assets[0];
    if (!a) return null;
    // Uses || so that an empty name falls through too: a URI ending in /x1.jpeg gives x1.jpeg, and
    // one ending in a slash gives image.jpg.
    const name = a.fileName || a.uri.split('/').pop() || 'image.jpg';
    return { uri: a.uri, name, size: a.fileSize ?? null, mimeType: a.mimeType ?? null };
  },
  async readBytes(file: PickedFile) {
    return new File(file.uri).bytes();
  },
};
