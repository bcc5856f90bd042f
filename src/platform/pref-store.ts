// Shared by every platform's preference backend.
export type PrefValue = string | number | boolean | string[];

/** Entries that another copy of the app changed: a value, or undefined for a removed key. */
export type PrefChanges = Record<string, PrefValue | undefined>;

export interface PrefBackend {
  /** Every stored entry; throws when the store cannot be read. */
  load(): Promise<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  clear(): Promise<void>;
  /**
   * Where several copies of the app share the store (browser tabs): calls `listener` with what the others
   * wrote, or 'cleared' when everything went. Without it the store has one writer.
   */
  watch?(listener: (changes: PrefChanges | 'cleared') => void): () => void;
}

/** Keeps entries in memory: tests, and any platform without a persistent store. */
export class MemoryPrefBackend implements PrefBackend {
  constructor(readonly entries: Record<string, PrefValue> = {}) {}

  async load(): Promise<Record<string, PrefValue>> {
    return structuredClone(this.entries);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.entries[key] = structuredClone(value);
  }

  async clear(): Promise<void> {
    for (const key of Object.keys(this.entries)) delete this.entries[key];
  }
}
