/*
 * Drives the upload screen through its buttons and fields, with fakes for the file picker, the
 * book library and the image host. Each test calls setup first, queues the files the picker will
 * hand back, then presses and types by testID. Presses that start async work are followed by a
 * settle, so the assertions run after the handler's awaits are done. What reached the fakes and
 * what text is on screen are then compared.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeFilePicker } from '../../test/fakes';
import { deferred } from '../../test/catalogue-stack';
import { UPLOAD_TEXTS } from '../services/book-pages';
import type { UploadRequest } from '../services/book-library';
import { UploadBooksScreen } from './upload-books-screen';

/**
 * An empty async act lets pending promise callbacks, and the state updates they cause, finish
 * before the test looks at the screen.
 */
const settle = () => act(async () => {});
const MiB = 1048576;

function setup() {
  const picker = new FakeFilePicker();
  const library = {
    upload: jest.fn(async (_r: UploadRequest): Promise<{ done: true } | { error: string }> => ({
      done: true,
    })),
  };
  const imgbb = { upload: jest.fn(async () => 'https://i.example/cover.png') };
  const onUploaded = jest.fn();
  render(<UploadBooksScreen onUploaded={onUploaded} deps={{ picker, library, imgbb }} />);
  return { picker, library, imgbb, onUploaded };
}

const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await settle();
};
/**
 * Just the reported size is replaced; the content stays two bytes, so a 5.5 MiB PDF can be tested
 * without allocating one.
 */
const pdfOf = (size: number) => {
  const f = FakeFilePicker.file('notes.pdf', new Uint8Array([0x25, 0x50]));
  return { ...f, file: { ...f.file, size } };
};

test('sends the trimmed title, Unknown author, default chips and no cover, streaming the picked PDF', async () => {
  const s = setup();
  await press('upload-submit');
  expect(screen.getByText(UPLOAD_TEXTS.missing)).toBeTruthy();

  s.picker.pdfs.push(pdfOf(1000));
  await press('upload-pdf');
  fireEvent.changeText(screen.getByTestId('upload-title'), '  Wave Optics ');
  await press('upload-submit');
  // The first press was stopped by the form check, so call 0 is the press made after the PDF and
  // title were given.
  const sent = s.library.upload.mock.calls[0][0];
  expect(sent).toMatchObject({
    title: 'Wave Optics',
    author: 'Unknown',
    category: 'JEE',
    className: '11th',
    type: 'Study',
    coverUrl: '',
    fileName: 'notes.pdf',
  });
  expect(sent.pdf).toEqual({ picked: expect.objectContaining({ name: 'notes.pdf' }) });
  expect(s.onUploaded).toHaveBeenCalledTimes(1);
  expect(screen.getByText(UPLOAD_TEXTS.doneTitle)).toBeTruthy();

  // The success view stays until "Aur upload karo"; the chips stay as chosen.
  fireEvent.press(screen.getByText(UPLOAD_TEXTS.seeUploads));
  // This button runs the same callback as the upload itself, hence 1 becomes 2.
  expect(s.onUploaded).toHaveBeenCalledTimes(2);
  fireEvent.press(screen.getByText(UPLOAD_TEXTS.again));
  expect(screen.getByTestId('upload-title').props.value).toBe('');
  expect(screen.getByText('PDF file')).toBeTruthy();
});

// 5.5 MiB is shown rounded up to 6MB, while exactly 1 MiB gets no size in its label.
test.each([
  [5.5 * MiB, 'PDF OK (6MB)'],
  [MiB, 'PDF OK'],
])('a PDF of %p bytes labels the button %p', async (size, label) => {
  const s = setup();
  s.picker.pdfs.push(pdfOf(size));
  await press('upload-pdf');
  expect(screen.getByText(label)).toBeTruthy();
});

test('a cover goes to the image host first; a failure says so and keeps the earlier cover', async () => {
  const s = setup();
  // The bytes must not be empty: zero-length content makes the screen return before uploading.
  s.picker.images.push(FakeFilePicker.file('c.jpg', new Uint8Array([1, 2, 3])));
  await press('upload-cover');
  expect(s.imgbb.upload).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'c.jpg');
  expect(screen.getByText('Cover OK')).toBeTruthy();

  s.imgbb.upload.mockRejectedValueOnce(new Error('imgbb upload failed (400)'));
  s.picker.images.push(FakeFilePicker.file('d.jpg', new Uint8Array([4])));
  await press('upload-cover');
  expect(screen.getByText(UPLOAD_TEXTS.coverFailed)).toBeTruthy();
  // The address is stored only after an upload resolves, so the rejected second image leaves the
  // first in place.
  expect(screen.getByText('Cover OK')).toBeTruthy();

  s.picker.pdfs.push(pdfOf(10));
  await press('upload-pdf');
  fireEvent.changeText(screen.getByTestId('upload-title'), 'Optics');
  await press('upload-submit');
  expect(s.library.upload.mock.calls[0][0].coverUrl).toBe('https://i.example/cover.png');
});

test('while it sends, the buttons are disabled; a refusal keeps the form and shows its text', async () => {
  const s = setup();
  // Holding the answer back keeps the screen in its sending state until the test resolves it.
  const answer = deferred<{ done: true } | { error: string }>();
  s.library.upload.mockImplementationOnce(() => answer.promise);
  s.picker.pdfs.push(pdfOf(10));
  await press('upload-pdf');
  fireEvent.press(screen.getByTestId('upload-category-NEET'));
  fireEvent.changeText(screen.getByTestId('upload-title'), 'Optics');
  await press('upload-submit');
  for (const id of ['upload-submit', 'upload-cover', 'upload-pdf']) {
    expect(screen.getByTestId(id).props.accessibilityState).toMatchObject({ disabled: true });
  }
  await act(async () => answer.resolve({ error: UPLOAD_TEXTS.refused }));
  expect(screen.getByText(UPLOAD_TEXTS.refused)).toBeTruthy();
  expect(screen.getByTestId('upload-title').props.value).toBe('Optics');
  expect(s.library.upload.mock.calls[0][0].category).toBe('NEET');
  expect(s.onUploaded).not.toHaveBeenCalled();
});
