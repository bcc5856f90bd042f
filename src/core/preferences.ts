// The app's key-value preference store: loaded once into memory, read synchronously, written through to an
// encrypted platform backend in the background.
import { logError } from '../platform/log';
import { deviceKeys } from './pref-keys';
import { createPrefBackend } from '../platform/pref-backend';
import type { PrefBackend, PrefChanges, PrefValue } from '../platform/pref-store';

export type { PrefBackend, PrefValue };

/** Told the keys that another copy of the app (a browser tab) changed in the shared store. */
export type ExternalChangeListener = (keys: readonly string[]) => void;
const externalChangeListeners = new Set<ExternalChangeListener>();

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string, actual: PrefValue) {
    super(`preference "${key}" holds ${describe(actual)}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

function describe(value: PrefValue): string {
  if (Array.isArray(value)) return 'a list of texts';
  if (typeof value === 'number') return 'a whole number';
  return typeof value === 'boolean' ? 'a boolean' : 'a text';
}

function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export class Preferences {
  private static shared: Promise<Preferences> | undefined;
  private static backendFactory: () => PrefBackend = createPrefBackend;

  private readonly entries: Map<string, PrefValue>;
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PrefBackend,
    entries: Record<string, PrefValue>,
  ) {
    this.entries = new Map(Object.entries(entries));
    backend.watch?.((changes) => this.takeExternal(changes));
  }

  /** Listens for entries that another copy of the app changed; they are already in place when it is told. */
  static onExternalChange(listener: ExternalChangeListener): () => void {
    externalChangeListeners.add(listener);
    return () => externalChangeListeners.delete(listener);
  }

  /**
   * Reads the device's entries again, after this copy's own writes have landed: for a step that must see
   * what another copy of the app wrote a moment ago (the token renewal, under its lock across tabs).
   */
  async reload(): Promise<void> {
    if (!this.backend.watch) return;
    await this.pending;
    const fresh = await this.backend.load();
    this.entries.clear();
    for (const [key, value] of Object.entries(fresh)) if (isPrefValue(value)) this.entries.set(key, value);
  }

  private takeExternal(changes: PrefChanges | 'cleared'): void {
    const keys = changes === 'cleared' ? [...this.entries.keys()] : Object.keys(changes);
    for (const key of keys) {
      const value = changes === 'cleared' ? undefined : changes[key];
      if (value !== undefined && isPrefValue(value)) this.entries.set(key, value);
      else this.entries.delete(key);
    }
    for (const listener of [...externalChangeListeners]) {
      try {
        listener(keys);
      } catch (error) {
        logError('preferences', error);
      }
    }
  }

  /** The shared handle; the first call loads every entry from the device. */
  static getInstance(): Promise<Preferences> {
    Preferences.shared ??= Preferences.open(Preferences.backendFactory());
    return Preferences.shared;
  }

  /** Tests swap the backend and forget the shared handle. */
  static setBackend(factory: () => PrefBackend): void {
    Preferences.backendFactory = factory;
    Preferences.shared = undefined;
  }

  private static async open(backend: PrefBackend): Promise<Preferences> {
    let loaded: Record<string, PrefValue> = {};
    try {
      const raw = await backend.load();
      for (const [key, value] of Object.entries(raw)) {
        if (isPrefValue(value)) loaded[key] = value;
      }
    } catch (error) {
      // An unreadable store must not keep the app from starting: start signed out, with nothing stored.
      logError('preferences', error);
      loaded = {};
      await backend.clear().catch((clearError: unknown) => logError('preferences', clearError));
    }
    return new Preferences(backend, loaded);
  }

  getString(key: string): string | undefined {
    return this.read(key, 'a text', (v): v is string => typeof v === 'string');
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'a whole number', (v): v is number => typeof v === 'number');
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getStringList(key: string): string[] | undefined {
    const list = this.read(key, 'a list of texts', (v): v is string[] => Array.isArray(v));
    return list ? [...list] : undefined;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`preference "${key}" needs a whole number`);
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  /** Removes every entry of the session; the device's own entries (the privacy consent) stay. */
  clear(): Promise<void> {
    const kept = deviceKeys.flatMap((key) => {
      const value = this.entries.get(key);
      return value === undefined ? [] : [[key, value] as const];
    });
    this.entries.clear();
    for (const [key, value] of kept) this.entries.set(key, value);
    return this.enqueue(async () => {
      await this.backend.clear();
      for (const [key, value] of kept) await this.backend.set(key, value);
    });
  }

  private read<T extends PrefValue>(key: string, expected: string, is: (v: PrefValue) => v is T): T | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    if (!is(value)) throw new PreferenceTypeError(key, expected, value);
    return value;
  }

  private write(key: string, value: PrefValue): Promise<void> {
    this.entries.set(key, value);
    return this.enqueue(() => this.backend.set(key, value));
  }

  // Device writes run one after another so that a clear never overtakes an earlier write.
  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.pending.then(step);
    this.pending = next.catch((error: unknown) => logError('preferences', error));
    return next;
  }
}
