// Browser: entries are encrypted with AES-GCM before they reach localStorage; the key is a non-extractable
// WebCrypto key kept in IndexedDB, so neither the page's storage nor the profile on disk holds them in the clear.
import type { PrefBackend, PrefValue } from './pref-store';

const STORAGE_KEY = 'velquor.preferences';
const DB_NAME = 'velquor-keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openKey(): Promise<CryptoKey> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  const db = await request(open);
  try {
    const existing = (await request(db.transaction('keys').objectStore('keys').get('preferences'))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'preferences'));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

class WebPrefBackend implements PrefBackend {
  private key: Promise<CryptoKey> | undefined;
  private entries: Record<string, PrefValue> = {};

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= openKey();
    return this.key;
  }

  async load(): Promise<Record<string, PrefValue>> {
    const stored = localStorage.getItem(STORAGE_KEY);
    if (!stored) return {};
    const [iv, data] = stored.split('.');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await this.cryptoKey(), fromBase64(data));
    const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('preferences are not a map');
    this.entries = parsed as Record<string, PrefValue>;
    return { ...this.entries };
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.entries[key] = value;
    await this.persist();
  }

  async clear(): Promise<void> {
    this.entries = {};
    localStorage.removeItem(STORAGE_KEY);
  }

  private async persist(): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(this.entries));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), plain));
    localStorage.setItem(STORAGE_KEY, `${toBase64(iv)}.${toBase64(sealed)}`);
  }
}

export function createPrefBackend(): PrefBackend {
  return new WebPrefBackend();
}
