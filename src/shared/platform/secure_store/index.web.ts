/*
 * Keeps string values in localStorage in encrypted form, with the key held in IndexedDB. Writes go
 * through seal and reads through open, and both wait for _key, which loads or creates the key and
 * then shares it for the life of the page. Every entry carries a common prefix, which lets
 * deleteAll find its own entries and leave the rest of localStorage alone.
 */
import type { SecureStore } from './secure_store';

// Values are sealed with AES-GCM under a key that cannot be exported from the browser;
// localStorage only ever sees the ciphertext.
const PREFIX = 'zentrova.secure.';
const DB_NAME = 'zentrova-secure';
const DB_STORE = 'keys';
const KEY_ID = 'main';

let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs when the database is first created. The store has no key path, so put has to be given
  // KEY_ID explicitly.
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await request<unknown>(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    // An empty store yields undefined, which falls through to generating a key.
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // IndexedDB stores the CryptoKey object itself, so a key that cannot be exported still
    // survives a reload.
    await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

/**
 * Overlapping callers share one promise, so they cannot each generate a key and overwrite the
 * other's. A failure clears it, and the next call tries again instead of getting the old
 * rejection.
 */
function _key(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  bytes.forEach((b) => (s += String.fromCharCode(b)));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function seal(value: string): Promise<string> {
  // AES-GCM must never reuse an IV under the same key, so each write draws a new one. It is not
  // secret and is stored in front of the ciphertext; base64 has no dot, so open can split on it.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new TextEncoder().encode(value);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await _key(), data);
  return `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

async function open(stored: string): Promise<string | null> {
  const [iv, body] = stored.split('.');
  // Even an empty value seals to a 16-byte tag, so text lacking either part did not come from
  // seal.
  if (!iv || !body) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await _key(),
      fromBase64(body),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone (site data partly cleared): unreadable, treat as absent.
    return null;
  }
}

/**
 * Names are collected before anything is removed: removing during the index walk would shift later
 * entries and skip some.
 */
function ownedKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(PREFIX)) keys.push(k);
  }
  return keys;
}

export const secureStore = {
  async getItem(key) {
    const stored = localStorage.getItem(PREFIX + key);
    return stored === null ? null : open(stored);
  },
  async setItem(key, value) {
    localStorage.setItem(PREFIX + key, await seal(value));
  },
  async deleteItem(key) {
    localStorage.removeItem(PREFIX + key);
  },
  async prepare() {
    await _key();
  },
  async deleteAll(keep = () => false) {
    // `keep` sees the caller's key without the prefix: 'zentrova.secure.uid' is offered as 'uid'.
    ownedKeys()
      .filter((k) => !keep(k.slice(PREFIX.length)))
      .forEach((k) => localStorage.removeItem(k));
  },
} satisfies SecureStore;
