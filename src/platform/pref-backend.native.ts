// Android and iOS: MMKV encrypted with AES-256; its random key lives in the platform's secure key store
// (Keychain / Android Keystore through expo-secure-store), so the file on disk is unreadable without it.
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV, type MMKV } from 'react-native-mmkv';

import type { PrefBackend, PrefValue } from './pref-store';

const KEY_NAME = 'velquor.preferences.key';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

async function encryptionKey(): Promise<string> {
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  if (stored) return stored;
  // 32 characters of a 64-letter alphabet: 192 random bits, within MMKV's 32-byte AES-256 key limit.
  const key = Array.from(getRandomBytes(32), (byte) => ALPHABET[byte & 63]).join('');
  await SecureStore.setItemAsync(KEY_NAME, key, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY });
  return key;
}

class MmkvPrefBackend implements PrefBackend {
  private store: MMKV | undefined;

  private async open(): Promise<MMKV> {
    this.store ??= createMMKV({ id: 'velquor.preferences', encryptionKey: await encryptionKey(), encryptionType: 'AES-256' });
    return this.store;
  }

  async load(): Promise<Record<string, PrefValue>> {
    const store = await this.open();
    const entries: Record<string, PrefValue> = {};
    for (const key of store.getAllKeys()) {
      const raw = store.getString(key);
      if (raw !== undefined) entries[key] = JSON.parse(raw) as PrefValue;
    }
    return entries;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    (await this.open()).set(key, JSON.stringify(value));
  }

  async clear(): Promise<void> {
    (await this.open()).clearAll();
  }
}

export function createPrefBackend(): PrefBackend {
  return new MmkvPrefBackend();
}
