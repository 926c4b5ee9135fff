/*
 * Runs one set of file system cases against both the device port and the fake, so tests built on
 * the fake can expect the device's behaviour. Each case works in a numbered folder of its own,
 * because the two implementations are created once and keep their contents between tests. Only the
 * device folder paths are checked separately, as they belong to the real port.
 */
import { FakeFiles } from '../../test/fakes/files';
import type { Files } from './files';
import { files as deviceFiles } from './files.native';

// The Android port runs against expo-file-system's in-memory native mock (wired by jest-expo),
// so the URI handling and the module calls are the real ones. The same cases hold the fake
// to the same behaviour.

const enc = (s: string) => new TextEncoder().encode(s);

test('the device folders are plain paths taken from the module', () => {
  expect(deviceFiles.documentsDir).toBe('/mock/document');
  expect(deviceFiles.tempDir).toBe('/mock/cache');
  expect(deviceFiles.sharedStorageDir).toBe('/storage/emulated/0');
});

describe.each<[string, Files]>([
  ['expo-file-system', deviceFiles],
  ['FakeFiles', new FakeFiles()],
])('%s', (_, files) => {
  let n = 0;
  let root: string;
  beforeEach(async () => {
    // The counter gives t0, t1 and so on, so no test sees files left by an earlier one, and list()
    // can be compared in full.
    root = `${files.documentsDir}/t${n++}`;
    await files.mkdirp(root);
  });

  test('nested folders, odd names, text and bytes round-trip', async () => {
    // The space and the '#' must be encoded on the way to a URI; a bare '#' would start a fragment
    // and cut the path short.
    const dir = `${root}/ebooks enc/#1`;
    await files.mkdirp(dir);
    await files.mkdirp(dir); // an existing folder is fine
    await files.writeText(`${dir}/index.json`, '[{"id":"a"}]');
    await files.writeBytes(`${dir}/a b.enc`, Uint8Array.from([0, 1, 2, 255]));
    expect(await files.readText(`${dir}/index.json`)).toBe('[{"id":"a"}]');
    expect(Array.from(await files.readBytes(`${dir}/a b.enc`))).toEqual([0, 1, 2, 255]);
    expect(await files.exists(`${dir}/a b.enc`)).toBe(true);
    expect(await files.exists(`${dir}/missing`)).toBe(false);
    expect(await files.stat(`${dir}/missing`)).toBeNull();
  });

  test('a file cannot be written into a missing folder', async () => {
    await expect(files.writeText(`${root}/nope/x.txt`, 'x')).rejects.toThrow();
  });

  test('list gives direct entries with size and time, folders flagged', async () => {
    await files.writeBytes(`${root}/one.mp4`, new Uint8Array(10));
    await files.writeBytes(`${root}/two.pdf`, new Uint8Array(3));
    await files.mkdirp(`${root}/sub/deeper`);
    await files.writeBytes(`${root}/sub/deeper/hidden.mp4`, new Uint8Array(1));
    // Sorted first, since the order list() answers in is not part of what is tested.
    const entries = (await files.list(root)).sort((a, b) => a.name.localeCompare(b.name));
    // The folder reports size 0 although a file lies deeper inside it, and hidden.mp4 must not
    // show up, because only direct entries count.
    expect(entries.map((e) => [e.name, e.isDirectory, e.size, e.path])).toEqual([
      ['one.mp4', false, 10, `${root}/one.mp4`],
      ['sub', true, 0, `${root}/sub`],
      ['two.pdf', false, 3, `${root}/two.pdf`],
    ]);
    const [one, , two] = entries;
    expect(one.modifiedMs).toBeGreaterThan(0);
    // Strictly greater, so two files written one after the other may not share a timestamp.
    expect(two.modifiedMs).toBeGreaterThan(one.modifiedMs);
  });

  test('readBytes reads a range, shorter at the end of the file', async () => {
    const p = `${root}/v.bin`;
    await files.writeBytes(p, Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(Array.from(await files.readBytes(p, { length: 4 }))).toEqual([0, 1, 2, 3]);
    // The range asks for bytes 8 to 19 of a 10-byte file; the two that exist come back, without an
    // error.
    expect(Array.from(await files.readBytes(p, { offset: 8, length: 12 }))).toEqual([8, 9]);
    expect(Array.from(await files.readBytes(p, { offset: 7 }))).toEqual([7, 8, 9]);
  });

  test('append creates the file and adds to its end', async () => {
    const p = `${root}/piece.part`;
    await files.appendBytes(p, enc('ab'));
    await files.appendBytes(p, enc('cd'));
    expect(await files.readText(p)).toBe('abcd');
  });

  test('Base64 appends decode strictly; bad text adds nothing', async () => {
    const p = `${root}/blob.part`;
    await files.appendBase64(p, 'AAEC');
    await files.appendBase64(p, '/w==');
    // The first rejected text contains a blank, the second uses the URL-safe alphabet. The final
    // read shows the four bytes of the two good pieces and nothing else.
    await expect(files.appendBase64(p, 'AA EC')).rejects.toThrow();
    await expect(files.appendBase64(p, 'A-_B')).rejects.toThrow();
    expect(Array.from(await files.readBytes(p))).toEqual([0, 1, 2, 255]);
  });

  test('copy and move replace their target; move leaves no source', async () => {
    await files.writeText(`${root}/a`, 'new');
    await files.writeText(`${root}/b`, 'old');
    // The target already exists in both steps, so an implementation that refuses to overwrite
    // would fail here.
    await files.copy(`${root}/a`, `${root}/b`);
    expect(await files.readText(`${root}/b`)).toBe('new');
    await files.writeText(`${root}/c`, 'newer');
    await files.move(`${root}/c`, `${root}/b`);
    expect(await files.readText(`${root}/b`)).toBe('newer');
    expect(await files.exists(`${root}/c`)).toBe(false);
  });

  test('delete removes files and whole folders, and a missing path is fine', async () => {
    await files.mkdirp(`${root}/d/e`);
    await files.writeText(`${root}/d/e/f`, 'x');
    await files.delete(`${root}/d`);
    expect(await files.exists(`${root}/d/e/f`)).toBe(false);
    expect(await files.exists(`${root}/d`)).toBe(false);
    // The second delete of the same folder must resolve quietly.
    await expect(files.delete(`${root}/d`)).resolves.toBeUndefined();
  });

  test('a reader gives the file in chunks, then null', async () => {
    const p = `${root}/big`;
    await files.writeBytes(
      p,
      Uint8Array.from({ length: 10 }, (_, i) => i),
    );
    const r = await files.openRead(p, 4);
    const sizes: number[] = [];
    // The loop ends on null alone: an empty array is truthy, so a reader answering with one at the
    // end of the file would never stop it. Ten bytes in chunks of 4 give 4, 4 and 2.
    for (let c = await r.read(); c; c = await r.read()) sizes.push(c.length);
    await r.close();
    expect(sizes).toEqual([4, 4, 2]);
  });

  test('a writer replaces the target only at close, and abort keeps the old file', async () => {
    const p = `${root}/book.enc`;
    await files.writeText(p, 'old');

    const w = await files.openWrite(p);
    await w.write(enc('ne'));
    await w.write(enc('w!'));
    // Both writes have finished by now, yet the target must still show the old text until close().
    expect(await files.readText(p)).toBe('old');
    await w.close();
    expect(await files.readText(p)).toBe('new!');
    await expect(w.write(enc('x'))).rejects.toThrow('closed');

    const aborted = await files.openWrite(p);
    await aborted.write(enc('partial'));
    // Abort must drop what was written and leave the result of the earlier close() in place.
    await aborted.abort();
    expect(await files.readText(p)).toBe('new!');
    // No part files are left behind in either case.
    expect((await files.list(root)).map((e) => e.name)).toEqual(['book.enc']);
  });

  test('paths must be absolute and may not climb', async () => {
    await expect(files.exists('relative/x')).rejects.toThrow('not an absolute path');
    // The path starts with a slash but holds a '..' segment, which is refused with the same
    // message.
    await expect(files.readText(`${root}/../x`)).rejects.toThrow('not an absolute path');
  });
});
