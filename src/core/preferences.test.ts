/*
 * Checks the preference store over an in-memory backend: one shared handle, reads that see writes
 * at once, queued device writes, clearing, typed reads and loading damaged data. Setting the
 * backend before each test also forgets the shared handle, so the first getInstance loads from
 * that test's backend. Starting data must therefore be in place before that call.
 */
import { MemoryPrefBackend, type PrefBackend, type PrefValue } from '../platform/pref-store';
import { Preferences, PreferenceTypeError } from './preferences';
import { Global, Storage } from './storage';
import { freshStore } from '../test/fresh-store';

class CountingBackend extends MemoryPrefBackend {
  loads = 0;
  override async load(): Promise<Record<string, PrefValue>> {
    this.loads += 1;
    return super.load();
  }
}

let backend: CountingBackend;

beforeEach(() => {
  backend = new CountingBackend({ user_id: 'u1', expires: 900, isVerified: true, like_list: ['a', 'b'] });
  Preferences.setBackend(() => backend);
  freshStore();
});

test('a second getInstance opens nothing and yields the same store', async () => {
  const first = await Storage.getInstance();
  await Global.init();
  expect(await Storage.getInstance()).toBe(first);
  expect(await Preferences.getInstance()).toBe(await Preferences.getInstance());
  expect(backend.loads).toBe(1);
});

test('reads see writes at once; the device store follows in the background', async () => {
  const prefs = await Preferences.getInstance();
  // The write is left unawaited so that the reads below prove memory changes before the device
  // does.
  const written = prefs.setString('access_token', 't');
  prefs.setStringList('like_list', ['c']);
  expect(prefs.getString('access_token')).toBe('t');
  expect(prefs.getStringList('like_list')).toEqual(['c']);
  await written;
  expect(backend.entries.access_token).toBe('t');
});

test('clear removes every key, in memory and on the device, after earlier writes', async () => {
  const prefs = await Preferences.getInstance();
  // Not awaited: the clear must queue behind this write, or the token would land on the device
  // after the wipe.
  prefs.setString('refresh_token', 'r');
  await prefs.clear();
  for (const key of ['user_id', 'expires', 'isVerified', 'like_list', 'refresh_token']) expect(prefs.containsKey(key)).toBe(false);
  expect(backend.entries).toEqual({});
});

test('clear keeps the privacy consent, in memory and on the device, and a later write after it', async () => {
  // Placed in the backend before the first getInstance, so the load picks it up.
  backend.entries.privacy_consent = '1';
  const prefs = await Preferences.getInstance();
  const cleared = prefs.clear();
  // The clear has already emptied memory but its device steps are still queued. This write goes
  // behind them, so the token survives in both places.
  prefs.setString('access_token', 't');
  await cleared;
  await prefs.setBool('isVerified', false);
  expect(prefs.getString('privacy_consent')).toBe('1');
  expect(prefs.containsKey('user_id')).toBe(false);
  expect(backend.entries).toEqual({ privacy_consent: '1', access_token: 't', isVerified: false });
});

// A value of the wrong kind throws instead of reading as absent: expires holds 900, so getString
// fails on it.
test.each([
  ['getString', 'expires'],
  ['getInt', 'user_id'],
  ['getBool', 'like_list'],
  ['getStringList', 'isVerified'],
] as const)('%s of %s (another kind) is an error', async (read, key) => {
  const prefs = await Preferences.getInstance();
  expect(() => prefs[read](key)).toThrow(PreferenceTypeError);
});

test('an absent key reads as absent', async () => {
  const prefs = await Preferences.getInstance();
  expect(prefs.getString('refresh_token')).toBeUndefined();
  expect(prefs.containsKey('refresh_token')).toBe(false);
});

// JSON.parse throws inside an async function, so both rows reach the store as a rejected load.
test.each([
  ['a backend that cannot be read', { load: () => Promise.reject(new Error('bad key')) }],
  ['a backend holding garbage', { load: async () => JSON.parse('{') }],
])('%s starts empty instead of failing, and is cleared', async (_name, broken) => {
  const cleared = jest.fn(async () => undefined);
  const failing: PrefBackend = { set: async () => undefined, clear: cleared, ...broken };
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  Preferences.setBackend(() => failing);
  const prefs = await Preferences.getInstance();
  expect(prefs.containsKey('user_id')).toBe(false);
  expect(cleared).toHaveBeenCalled();
});

test('entries of a kind the store does not hold are dropped on load', async () => {
  // 1.5 is not a whole number and [1] holds something other than text, so only 'ok' passes; the
  // cast gets them past the type check.
  Preferences.setBackend(() => new MemoryPrefBackend({ a: 1.5, b: [1], c: 'ok' } as unknown as Record<string, PrefValue>));
  const prefs = await Preferences.getInstance();
  expect([prefs.containsKey('a'), prefs.containsKey('b'), prefs.getString('c')]).toEqual([false, false, 'ok']);
});
