import type { SecureStore } from './secure-store';

// The browser has no keystore. Values live in IndexedDB sealed with AES-GCM under a key that
// was created non-extractable: its raw bytes never reach JavaScript, only this origin can use
// it, and the database holds nothing readable in the clear. Each value is bound to its key name
// (additional data), so sealed values cannot be swapped between names.

const DB_NAME = 'orvane-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEYS);
      r.result.createObjectStore(VALUES);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  }).catch((e) => {
    dbPromise = null;
    throw e;
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDb()).transaction(name, mode).objectStore(name);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = (await req((await store(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // add() refuses to overwrite, so two tabs racing here keep the first key; re-read the winner.
  try {
    await req((await store(KEYS, 'readwrite')).add(key, MASTER));
  } catch {
    // another tab stored its key first
  }
  return (await req((await store(KEYS, 'readonly')).get(MASTER))) as CryptoKey;
}

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

const utf8 = new TextEncoder();

export const secureStore: SecureStore = {
  async get(name) {
    const sealed = (await req((await store(VALUES, 'readonly')).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: utf8.encode(name) },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async set(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
      await masterKey(),
      utf8.encode(value),
    );
    const sealed: Sealed = { iv, data };
    await req((await store(VALUES, 'readwrite')).put(sealed, name));
  },
  async delete(name) {
    await req((await store(VALUES, 'readwrite')).delete(name));
  },
};
