// Shared by every platform's preference backend.
export type PrefValue = string | number | boolean | string[];

export interface PrefBackend {
  /** Every stored entry; throws when the store cannot be read. */
  load(): Promise<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  clear(): Promise<void>;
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
