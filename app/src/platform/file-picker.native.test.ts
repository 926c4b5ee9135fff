/*
 * Checks how picker results become file references, with both Expo pickers replaced by mocks that
 * answer once per test. The cases cover a full PDF result, an image lacking its optional fields,
 * cancellation, and reading bytes back through a reference.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { filePicker } from './file-picker.native';

// Jest hoists these mocks above the imports, so the picker module under test receives the mocked
// functions as well.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

test('a PDF pick copies to the cache and hands over a reference', async () => {
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [
      {
        uri: 'file:///mock/cache/DocumentPicker/b.pdf',
        name: 'b.pdf',
        size: 1048576,
        mimeType: 'application/pdf',
        lastModified: 1,
      },
    ],
  });
  // The asset's lastModified is not carried over; toEqual would fail on the extra field.
  expect(await filePicker.pickPdf()).toEqual({
    uri: 'file:///mock/cache/DocumentPicker/b.pdf',
    name: 'b.pdf',
    size: 1048576,
    mimeType: 'application/pdf',
  });
  expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({
    type: 'application/pdf',
    copyToCacheDirectory: true,
    multiple: false,
  });
});

test('an image pick asks for quality 0.3 and falls back to the URI for a name', async () => {
  // With no file name the last URI segment, x1.jpeg, is used; the absent size and type must come
  // out as null, not undefined.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///mock/cache/ImagePicker/x1.jpeg', width: 1, height: 1, fileName: null }],
  });
  expect(await filePicker.pickImage()).toEqual({
    uri: 'file:///mock/cache/ImagePicker/x1.jpeg',
    name: 'x1.jpeg',
    size: null,
    mimeType: null,
  });
  expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.3 }));
});

test('cancelled picks are null', async () => {
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({ canceled: true, assets: null });
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await filePicker.pickPdf()).toBeNull();
  expect(await filePicker.pickImage()).toBeNull();
});

test('the picked file is read when asked', async () => {
  const f = new File(Paths.cache, 'picked.pdf');
  f.write(Uint8Array.from([37, 80, 68, 70]));
  // Only the URI matters for reading; the name, size and type play no part in finding the bytes.
  const bytes = await filePicker.readBytes({ uri: f.uri, name: 'picked.pdf', size: 4, mimeType: null });
  expect(Array.from(bytes)).toEqual([37, 80, 68, 70]);
});
