/*
 * Runs the boot sequence against a loopback HTTP server and in-memory preferences, then checks the
 * state left in the store and the requests the server recorded. The `boot` helper sets the
 * backend, address and replies before `init`, because start-up reads them as it goes. One server
 * serves the whole file, so its request log must be emptied before a case compares paths. The two
 * cases that set themselves up by hand leave the log alone and check only outcomes.
 */
import { HttpUtils, Request } from '../api/http';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';
import { LikeProvider, videoListNotifierProvider, videoPageNotifierProvider } from '../feed/feed-data';
import { MemoryPrefBackend, type PrefValue } from '../platform/pref-store';
import { TokenProvider } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';
import { freshStore } from '../test/fresh-store';
import { startLoopback, type Loopback, type Recorded, type Reply } from '../test/loopback';
import { init } from './boot';

let server: Loopback;
/**
 * Carries a file id but no address: `video(1)` refers to `f1`, whose address comes from the
 * `/oss-files` reply.
 */
const video = (n: number) => ({ id: `v${n}`, video: { id: `f${n}` } });
/**
 * Matches by prefix because the recorded addresses include their query.
 */
const contentServer = (r: Recorded): Reply => {
  if (r.url.startsWith('/auth/refresh')) return { body: { refresh_token: 'r1', access_token: 'a1', expires: 1 } };
  if (r.url.startsWith('/items/video')) return { body: { data: [video(1), video(2)] } };
  if (r.url.startsWith('/oss-files')) return { body: { code: 200, data: [{ id: 'f1', url: 'http://x/f1' }] } };
  return { body: { data: {} } };
};

async function boot(entries: Record<string, PrefValue>, responder = contentServer) {
  Preferences.setBackend(() => new MemoryPrefBackend({ ...entries }));
  const store = freshStore();
  HttpUtils.init(server.baseUrl);
  // Empties the recorded list in place, so that `paths()` and the index checks see this run alone.
  server.requests.length = 0;
  server.respond(responder);
  await init(store);
  // `init` starts the banner, profile and like work without awaiting it; the pause lets their
  // requests and state arrive before the checks.
  await new Promise((resolve) => setTimeout(resolve, 30));
  return store;
}

/**
 * Drops the query: `/items/video?page=1` becomes `/items/video`.
 */
const paths = () => server.requests.map((r) => r.url.split('?')[0]);

beforeAll(async () => {
  server = await startLoopback();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => server.close());

test('first start: no refresh, banners and the first video page, no profile', async () => {
  const store = await boot({});
  expect(paths()).not.toContain('/auth/refresh');
  expect(paths()).toEqual(expect.arrayContaining(['/items/config', '/items/video', '/oss-files']));
  expect(server.requests.find((r) => r.url.startsWith('/items/video'))?.url).toContain('page=1');
  expect(userProfileProvider.read(store).state).toBeUndefined();
  expect(videoPageNotifierProvider.read(store).state).toBe(1);
  expect(videoListNotifierProvider.read(store).state[0].video?.url).toBe('http://x/f1');
  expect(LikeProvider.instance).toBeDefined();
});

test('a stored session: the header is set and the refresh sent before the banner and video requests', async () => {
  const store = await boot({ refresh_token: 'r0', access_token: 'a0', expires: 1, user_id: 'u1' });
  // The order is fixed for these three only: `init` awaits the refresh, then starts the banners
  // before the video load.
  expect(paths().slice(0, 3)).toEqual(['/auth/refresh', '/items/config', '/items/video']);
  // Index 1 is the banner request; it is expected to carry the stored `a0`, not the `a1` of the
  // refresh reply.
  expect(server.requests[1].headers.authorization).toBe('Bearer a0');
  // The replies contain no `u1`, so the id can only come from the stored preferences.
  expect(userProfileProvider.read(store).state?.id).toBe('u1');
});

test('a later run keeps the feed list and counter, and loads nothing twice', async () => {
  const store = await boot({});
  // Same store, so the counter is not reset; a second load would show as four videos instead of
  // two.
  await init(store);
  expect(videoPageNotifierProvider.read(store).state).toBe(1);
  expect(videoListNotifierProvider.read(store).state).toHaveLength(2);
  expect(paths().filter((p) => p === '/items/video')).toHaveLength(1);
});

test('a malformed video page still leaves the app with its like holder', async () => {
  Preferences.setBackend(() => new MemoryPrefBackend());
  const store = freshStore();
  HttpUtils.init(server.baseUrl);
  server.respond((r) => (r.url.startsWith('/items/video') ? { body: { data: [{ liked_count: 'many' }] } } : { body: {} }));
  // The error still reaches the caller, since `init` has a `finally` but no `catch`.
  await expect(init(store)).rejects.toThrow();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(LikeProvider.instance).toBeDefined();
});

test('a refused refresh signs the user out while the banners and the first video page are still requested', async () => {
  const store = await boot({ refresh_token: 'r0', access_token: 'a0', expires: 1, user_id: 'u1', like_list: ['v1'] }, (r) =>
    r.url.startsWith('/auth/refresh') ? { status: 401, body: {} } : contentServer(r),
  );
  expect(paths()).toEqual(expect.arrayContaining(['/auth/refresh', '/items/config', '/items/video']));
  expect(paths().filter((p) => p === '/auth/refresh')).toHaveLength(1);
  expect(TokenProvider.instance?.token).toBeUndefined();
  const prefs = await Preferences.getInstance();
  // Keeps the names still stored, so a failure shows which key was left behind.
  expect([PrefKeys.refreshToken, PrefKeys.accessToken, PrefKeys.userId, PrefKeys.likeList].filter((k) => prefs.containsKey(k))).toEqual([]);
  expect(Request._instance.header('authorization')).toBe('');
  expect(videoListNotifierProvider.read(store).state).toHaveLength(2);
});

test('without a connection the sequence ends quietly and still creates the like holder', async () => {
  Preferences.setBackend(() => new MemoryPrefBackend());
  const store = freshStore();
  // Nothing listens on the discard port: every request fails without an answer.
  HttpUtils.init('http://127.0.0.1:9/');
  await expect(init(store)).resolves.toBeUndefined();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(videoListNotifierProvider.read(store).state).toEqual([]);
  // The counter stays at 0 here, against 1 after a page has loaded.
  expect(videoPageNotifierProvider.read(store).state).toBe(0);
  expect(LikeProvider.instance).toBeDefined();
});
