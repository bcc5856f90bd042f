// Browser: entries are encrypted with AES-GCM before they reach localStorage; the key is a non-extractable
// WebCrypto key kept in IndexedDB, so neither the page's storage nor the profile on disk holds them in the clear.
// Every entry is a localStorage item of its own: tabs of the app share the store, and a tab writes only the
// entries it changes, so it never puts back another tab's old copy of a token or a like.
import type { PrefBackend, PrefChanges, PrefValue } from './pref-store';

const ITEM_PREFIX = 'velquor.pref.';
// The one-item form of earlier versions, taken over once.
const LEGACY_ITEM = 'velquor.preferences';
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
    // Two tabs starting together may both generate one: `add` lets only the first in, the other takes it.
    try {
      await request(db.transaction('keys', 'readwrite').objectStore('keys').add(key, 'preferences'));
    } catch {
      return (await request(db.transaction('keys').objectStore('keys').get('preferences'))) as CryptoKey;
    }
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

const encoder = new TextEncoder();

class WebPrefBackend implements PrefBackend {
  private key: Promise<CryptoKey> | undefined;

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= openKey();
    return this.key;
  }

  // The entry's name is bound in as additional data, so a sealed value cannot be moved to another entry.
  private async seal(name: string, value: unknown): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = encoder.encode(JSON.stringify(value));
    const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(name) };
    const sealed = new Uint8Array(await crypto.subtle.encrypt(params, await this.cryptoKey(), plain));
    return `${toBase64(iv)}.${toBase64(sealed)}`;
  }

  private async open(name: string, stored: string): Promise<unknown> {
    const [iv, data] = stored.split('.');
    const params = { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) };
    const plain = await crypto.subtle.decrypt(params, await this.cryptoKey(), fromBase64(data));
    return JSON.parse(new TextDecoder().decode(plain));
  }

  private async openLegacy(stored: string): Promise<Record<string, PrefValue>> {
    const [iv, data] = stored.split('.');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await this.cryptoKey(), fromBase64(data));
    const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('preferences are not a map');
    return parsed as Record<string, PrefValue>;
  }

  async load(): Promise<Record<string, PrefValue>> {
    const legacy = localStorage.getItem(LEGACY_ITEM);
    if (legacy) {
      for (const [key, value] of Object.entries(await this.openLegacy(legacy))) await this.set(key, value);
      localStorage.removeItem(LEGACY_ITEM);
    }
    const entries: Record<string, PrefValue> = {};
    for (const item of ownItems()) {
      const stored = localStorage.getItem(item);
      if (stored) entries[item.slice(ITEM_PREFIX.length)] = (await this.open(item, stored)) as PrefValue;
    }
    return entries;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    const item = ITEM_PREFIX + key;
    localStorage.setItem(item, await this.seal(item, value));
  }

  async clear(): Promise<void> {
    for (const item of ownItems()) localStorage.removeItem(item);
    localStorage.removeItem(LEGACY_ITEM);
  }

  watch(listener: (changes: PrefChanges | 'cleared') => void): () => void {
    // Decryption is asynchronous: the changes are told in the order the other tabs made them.
    let chain = Promise.resolve();
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== localStorage) return;
      const item = event.key;
      const value = event.newValue;
      chain = chain.then(async () => {
        if (item === null) {
          listener('cleared');
          return;
        }
        if (!item.startsWith(ITEM_PREFIX)) return;
        const key = item.slice(ITEM_PREFIX.length);
        try {
          listener({ [key]: value === null ? undefined : ((await this.open(item, value)) as PrefValue) });
        } catch {
          // An entry this tab cannot read says nothing it could use.
        }
      });
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }
}

function ownItems(): string[] {
  const items: string[] = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const item = localStorage.key(i);
    if (item?.startsWith(ITEM_PREFIX)) items.push(item);
  }
  return items;
}

export function createPrefBackend(): PrefBackend {
  return new WebPrefBackend();
}
