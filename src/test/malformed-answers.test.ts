// Every entry point that reads a server answer, fed arbitrary answers: each one settles, fails only with the
// app's own record or answer errors (never a TypeError from reading a missing member), and leaves its state
// either as it was or as a well-formed value.
import fc from 'fast-check';

import { HttpUtils, MalformedResponseError } from '../api/http';
import { LoadStatus, RecordFormatError } from '../api/records';
import { Preferences } from '../core/preferences';
import { videoListNotifierProvider, videoLoad, videoPageNotifierProvider } from '../feed/feed-data';
import { bannerProvider, getResult, homePageContentProvider, initConfing } from '../home/home-data';
import { MemoryPrefBackend } from '../platform/pref-store';
import { TokenProvider } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';
import { freshStore } from './fresh-store';
import { startLoopback, type Loopback, type Reply } from './loopback';

/**
 * Shared by all the properties; each run swaps its responder, not the server.
 */
let server: Loopback;

/**
 * Names the app may read, with arbitrary values behind them, so a member can be present yet of the
 * wrong type.
 */
const record = fc.dictionary(
  fc.constantFrom('id', 'data', 'url', 'video', 'cover', 'status', 'liked_count', 'miniprogram_ad1_files', 'code', 'access_token'),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * Ranges from any JSON to nearly correct shapes. The latter get past the outer `data` check and
 * reach the code that reads single records.
 */
const body = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  record,
  fc.record({ data: fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.array(record, { maxLength: 3 }), record) }),
  fc.record({
    data: fc.record({ miniprogram_ad1_files: fc.array(record, { maxLength: 3 }), examine_status: fc.jsonValue({ maxDepth: 1 }) }),
  }),
  fc.record({ code: fc.jsonValue({ maxDepth: 1 }), data: fc.array(record, { maxLength: 3 }) }),
);
/**
 * 200 is listed twice to make it twice as likely as each other status. Raw replies carry no
 * status, so the loopback server sends them with 200; `[1,2` is JSON cut short.
 */
const reply: fc.Arbitrary<Reply> = fc.oneof(
  fc.record({ status: fc.constantFrom(200, 200, 201, 401, 403, 500), body }),
  fc.record({ raw: fc.constantFrom('', 'not json', '<html></html>', '[1,2') }),
);

const expected = (error: unknown) => error instanceof RecordFormatError || error instanceof MalformedResponseError;

/** Runs `act`; a rejection must be one of the app's own errors. */
async function settles(act: () => Promise<unknown>): Promise<boolean> {
  try {
    await act();
    return true;
  } catch (error) {
    if (!expected(error)) throw error;
    return false;
  }
}

/**
 * Each run starts from its own preferences and store, so no state leaks between generated replies.
 * The client is set up after `freshStore`, which discards the process-wide instances, and the
 * token provider comes last, once the preferences backend is in place.
 */
async function fresh(entries: Record<string, string | number> = {}) {
  Preferences.setBackend(() => new MemoryPrefBackend({ ...entries }));
  const store = freshStore();
  HttpUtils.init(server.baseUrl);
  await TokenProvider.init(store);
  return store;
}

beforeAll(async () => {
  server = await startLoopback();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => server.close());

/**
 * Declares a test of 60 generated replies. Within a run every request gets the same reply, which
 * `check` also receives so it can work out the outcome.
 */
const property = (name: string, check: (r: Reply) => Promise<void>) =>
  test(name, () =>
    fc.assert(
      fc.asyncProperty(reply, async (r) => {
        server.respond(() => r);
        await check(r);
      }),
      { numRuns: 60 },
    ),
  );

property('banners: the list stays or becomes a list of banners', async () => {
  const banners = bannerProvider.read(await fresh());
  await settles(() => banners.refresh());
  for (const banner of banners.state) expect(typeof banner.directus_files_id).toBe('string');
});

property('content: a load always completes with a status, and the counter only moves on success', async () => {
  const content = homePageContentProvider.read(await fresh());
  // Not wrapped in `settles`: `load` must report failure through its status, so any rejection
  // fails the test.
  const status = await content.load();
  // The counter starts at -1, so a first successful load moves it to 0 and a failed one leaves it.
  expect(content.page).toBe(status === LoadStatus.complete ? 0 : -1);
});

property('config switch: only a boolean reaches the screen', async () => {
  await fresh();
  const seen: unknown[] = [];
  // The callback may never run; `seen` is then empty and the check holds.
  await settles(() => initConfing((value) => seen.push(value)));
  for (const value of seen) expect(typeof value).toBe('boolean');
});

property('status check: the store is cleared only on a refusal', async (r) => {
  const store = await fresh({ user_id: 'u1', access_token: 'a', refresh_token: 'b', expires: 1 });
  const openLogin = jest.fn();
  await settles(() => getResult(store, openLogin));
  const prefs = await Preferences.getInstance();
  // A 403 with a JSON body must remove `user_id`; a 500 or a 200 must keep it, and so must a raw
  // reply.
  expect(prefs.containsKey('user_id')).toBe(!(r.status === 401 || r.status === 403) || r.raw !== undefined);
});

property('videos: a failed page leaves the list and the counter', async () => {
  const store = await fresh();
  const ok = await settles(() => videoLoad(store));
  const list = videoListNotifierProvider.read(store).state;
  // The counter follows the list, not the status: a successful answer with no videos leaves it at
  // 0.
  expect(videoPageNotifierProvider.read(store).state).toBe(list.length > 0 ? 1 : 0);
  if (!ok) expect(list).toEqual([]);
});

property('login and profile: a login is true or false, the profile a record or unchanged', async () => {
  const store = await fresh();
  const provider = TokenProvider.instance!;
  await settles(async () => {
    // A failed expectation in here is not an expected error, so `settles` rethrows it.
    const accepted = await provider.getFromLogin('13800000000', '123456');
    expect(accepted).toBe(provider.token !== undefined);
  });
  const profile = userProfileProvider.read(store);
  await settles(() => profile.fetch());
  if (profile.state?.id !== undefined) expect(typeof profile.state.id).toBe('string');
});

property('refresh: the session ends, is renewed, or stays', async () => {
  await fresh({ access_token: 'a0', refresh_token: 'r0', expires: 1 });
  const provider = TokenProvider.instance!;
  await settles(() => provider.renew());
  // No token means the session ended, which is allowed; one that remains must be well formed.
  const token = provider.token;
  if (token) expect(typeof token.access_token).toBe('string');
});
