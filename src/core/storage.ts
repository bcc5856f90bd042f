/*
 * Opens the preferences through one shared holder, so later calls reuse the handle the first one
 * stored.
 */
import { Preferences } from './preferences';
import { registerProcessWide } from './provider';

/** Makes sure the preference store is opened once, before the shell is shown. */
export class Storage {
  private static _instance: Storage | undefined;
  private prefs: Preferences | undefined;

  private constructor() {}

  static async getInstance(): Promise<Storage> {
    const storage = (Storage._instance ??= new Storage());
    if (!storage.prefs) {
      // Assigned after the await: if opening fails, `prefs` stays undefined and the next call
      // tries again.
      storage.prefs = await Preferences.getInstance();
    }
    return storage;
  }

  static {
    registerProcessWide(() => {
      Storage._instance = undefined;
    });
  }
}

export class Global {
  static async init(): Promise<void> {
    await Storage.getInstance();
  }
}
