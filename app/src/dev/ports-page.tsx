import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { crypto, type CbcPipe } from '../platform/crypto';
import { files } from '../platform/files';
import { http } from '../platform/http';
import { packageInfo } from '../platform/package-info';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure-store';
import { urlOpener } from '../platform/url-opener';
import { concatBytes } from '../lib/bytes';
import { bookBench } from './book-bench';
import { videoBench } from './video-bench';

// A development page that hands the browser ports to scripted checks (window.orvanePorts),
// with helpers that take and give plain JSON and Base64, so a test driver can call them.

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// The browser's JavaScript cipher, fetched when first asked for, as the book store's does.
const jsCipher = () => import('../platform/aes-cbc');
type JsCipher = Awaited<ReturnType<typeof jsCipher>>;

/** Runs data through a streaming cipher in chunks of `chunk` bytes. */
async function streamed(
  make: (js: JsCipher) => JsCipher['createCbcEncryptor'],
  key: string,
  iv: string,
  data: string,
  chunk: number,
): Promise<string> {
  const s = make(await jsCipher())(fromBase64(key), fromBase64(iv));
  const input = fromBase64(data);
  const out: Uint8Array[] = [];
  for (let i = 0; i < input.length; i += chunk) out.push(s.update(input.subarray(i, i + chunk)));
  out.push(s.final());
  return toBase64(concatBytes(out));
}

/** The same through the book store's pipes (their work in a worker); failures as name: message. */
async function piped(
  open: (key: Uint8Array, iv: Uint8Array) => CbcPipe,
  key: string,
  iv: string,
  data: string,
  chunk: number,
): Promise<string> {
  try {
    const p = open(fromBase64(key), fromBase64(iv));
    const input = fromBase64(data);
    const out: Uint8Array[] = [];
    for (let i = 0; i < input.length; i += chunk) out.push(await p.update(input.subarray(i, i + chunk)));
    out.push(await p.final());
    return toBase64(concatBytes(out));
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
}

const helpers = {
  dirs: () => ({
    documentsDir: files.documentsDir,
    tempDir: files.tempDir,
    sharedStorageDir: files.sharedStorageDir,
  }),
  writeFile: (path: string, b64: string) => files.writeBytes(path, fromBase64(b64)),
  readFile: async (path: string) => toBase64(await files.readBytes(path)),
  randomBytes: (n: number) => toBase64(crypto.randomBytes(n)),
  cbcEncrypt: async (key: string, iv: string, data: string) =>
    toBase64((await jsCipher()).cbcEncrypt(fromBase64(key), fromBase64(iv), fromBase64(data))),
  cbcDecrypt: async (key: string, iv: string, data: string) =>
    toBase64((await jsCipher()).cbcDecrypt(fromBase64(key), fromBase64(iv), fromBase64(data))),
  cbcEncryptChunked: (key: string, iv: string, data: string, chunk: number) =>
    streamed((js) => js.createCbcEncryptor, key, iv, data, chunk),
  cbcDecryptChunked: (key: string, iv: string, data: string, chunk: number) =>
    streamed((js) => js.createCbcDecryptor, key, iv, data, chunk),
  cbcEncryptPiped: (key: string, iv: string, data: string, chunk: number) =>
    piped(crypto.openCbcEncryptor, key, iv, data, chunk),
  cbcDecryptPiped: (key: string, iv: string, data: string, chunk: number) =>
    piped(crypto.openCbcDecryptor, key, iv, data, chunk),
};

const ports = {
  preferences,
  secureStore,
  files,
  crypto,
  http,
  urlOpener,
  packageInfo,
  helpers,
  bookBench,
  videoBench,
};

declare global {
  interface Window {
    orvanePorts?: typeof ports;
  }
}

export function PortsPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    window.orvanePorts = ports;
    setReady(true);
    return () => {
      delete window.orvanePorts;
    };
  }, []);
  return (
    <View style={styles.page}>
      <Text testID="ports-status">{ready ? 'Ports ready' : 'Loading ports'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
