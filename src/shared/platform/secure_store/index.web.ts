import type { SecureStore } from './secure_store';

// Values are sealed with AES-GCM under a key that cannot be exported from the browser;
// localStorage only ever sees the ciphertext.
const _PREFIX = 'zentrova.secure.';
const _DB_NAME = 'zentrova-secure';
const _DB_STORE = 'keys';
const _KEY_ID = 'main';

let _keyPromise: Promise<CryptoKey> | null = null;

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function _openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(_DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(_DB_STORE);
  return _request(req);
}

async function _loadOrCreateKey(): Promise<CryptoKey> {
  const db = await _openDb();
  try {
    const existing = await _request<unknown>(
      db.transaction(_DB_STORE, 'readonly').objectStore(_DB_STORE).get(_KEY_ID),
    );
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await _request(db.transaction(_DB_STORE, 'readwrite').objectStore(_DB_STORE).put(key, _KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function _key(): Promise<CryptoKey> {
  if (!_keyPromise) {
    _keyPromise = _loadOrCreateKey().catch((e: unknown) => {
      _keyPromise = null;
      throw e;
    });
  }
  return _keyPromise;
}

function _toBase64(bytes: Uint8Array): string {
  let s = '';
  bytes.forEach((b) => (s += String.fromCharCode(b)));
  return btoa(s);
}

function _fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function _seal(value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new TextEncoder().encode(value);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await _key(), data);
  return `${_toBase64(iv)}.${_toBase64(new Uint8Array(sealed))}`;
}

async function _open(stored: string): Promise<string | null> {
  const [iv, body] = stored.split('.');
  if (!iv || !body) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: _fromBase64(iv) },
      await _key(),
      _fromBase64(body),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone (site data partly cleared): unreadable, treat as absent.
    return null;
  }
}

function _ownedKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(_PREFIX)) keys.push(k);
  }
  return keys;
}

export const secureStore = {
  async getItem(key) {
    const stored = localStorage.getItem(_PREFIX + key);
    return stored === null ? null : _open(stored);
  },
  async setItem(key, value) {
    localStorage.setItem(_PREFIX + key, await _seal(value));
  },
  async deleteItem(key) {
    localStorage.removeItem(_PREFIX + key);
  },
  async deleteAll(keep = () => false) {
    _ownedKeys()
      .filter((k) => !keep(k.slice(_PREFIX.length)))
      .forEach((k) => localStorage.removeItem(k));
  },
} satisfies SecureStore;
