/*
 * Runs the home screen's data code against a loopback HTTP server and checks the requests it
 * sends, the state it leaves and the toasts or login calls it causes. A test scripts the server's
 * replies, calls a holder or function with the shared `store`, then compares `server.requests` and
 * the resulting state. Server and store are shared variables: the server lives for the whole run,
 * while the store, the recorded requests and the default reply are renewed before each test. Tests
 * that need stored preferences install their own in-memory backend first.
 */
import { HttpUtils, Request } from '../api/http';
import { LoadStatus } from '../api/records';
import { PrefKeys } from '../core/pref-keys';
import { Preferences, type PrefValue } from '../core/preferences';
import type { Store } from '../core/provider';
import { onToast } from '../core/toast-bus';
import { MemoryPrefBackend } from '../platform/pref-store';
import { userProfileProvider } from '../session/user-profile';
import { freshStore } from '../test/fresh-store';
import { startLoopback, type Loopback, type Reply } from '../test/loopback';
import { bannerProvider, getResult, homePageContentProvider, initBanner, initConfing, withoutKnownIds } from './home-data';

let server: Loopback;
let store: Store;

// The server must be listening before the first `beforeEach` reads its `baseUrl`. Console output
// is silenced because many cases provoke failures on purpose.
beforeAll(async () => {
  server = await startLoopback();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(() => server.close());

// Runs before a test's own set-up, so a test may override the reply, the preferences or even the
// base address without affecting the next one.
beforeEach(() => {
  store = freshStore();
  HttpUtils.init(server.baseUrl);
  // Empties the recorded list in place, so `server.requests[0]` is the first request of the
  // current test.
  server.requests.length = 0;
  // Replaces a reply or script left by the test before; an empty object carries no "data" at all.
  server.respond(() => ({ body: {} }));
});

const content = (...ids: string[]) => ({ data: ids.map((id) => ({ id, title: `t${id}` })) });
/**
 * Recorded urls are relative; the base is there only so that `URL` can parse them.
 */
const pageOf = (url: string) => new URL(url, 'http://x').searchParams.get('page');

/** Answers each request with the next scripted reply. */
function script(replies: Reply[]): void {
  // Counts requests in order of arrival, so a script fits only loads that run one after the other.
  let next = 0;
  // Past the end of the script the server answers with an empty list.
  server.respond(() => replies[next++] ?? { body: { data: [] } });
}

function withPrefs(entries: Record<string, PrefValue>): MemoryPrefBackend {
  // The entries are copied, so writes to the backend do not reach the object the test passed in.
  const backend = new MemoryPrefBackend({ ...entries });
  Preferences.setBackend(() => backend);
  return backend;
}

describe('content pages', () => {
  // Columns: name, replies, page numbers expected in the requests, status names, ids left in the
  // list. Traced for the empty page: the holder starts at -1, asks for 0 and gets "a", asks for 1
  // and gets nothing, steps back to 0, and so asks for 1 again. A page holding only known records
  // still counts as loaded: the last row moves on to page 2.
  test.each<[string, Reply[], string[], string[], string[]]>([
    [
      'pages follow each other from 0',
      [{ body: content('a', 'b') }, { body: content('c') }],
      ['0', '1'],
      ['complete', 'complete'],
      ['a', 'b', 'c'],
    ],
    [
      'an empty page steps back, so the same page is asked for again',
      [{ body: content('a') }, { body: { data: [] } }, { body: content('b') }],
      ['0', '1', '1'],
      ['complete', 'noMore', 'complete'],
      ['a', 'b'],
    ],
    [
      'an answer without a list steps back',
      [{ body: { data: { nope: 1 } } }, { body: content('a') }],
      ['0', '0'],
      ['error', 'complete'],
      ['a'],
    ],
    ['a failed request steps back', [{ status: 500, body: {} }, { body: content('a') }], ['0', '0'], ['error', 'complete'], ['a']],
    ['a body that is not an object steps back', [{ raw: 'oops' }, { body: content('a') }], ['0', '0'], ['error', 'complete'], ['a']],
    [
      'a record that does not read leaves the list and steps back',
      [{ body: content('a') }, { body: { data: [{ id: 'b' }, { id: 7 }] } }, { body: content('c') }],
      ['0', '1', '1'],
      ['complete', 'error', 'complete'],
      ['a', 'c'],
    ],
    [
      'records already in the list are not appended again',
      [{ body: content('a', 'b') }, { body: content('a', 'b') }, { body: content('b', 'c', 'c') }],
      ['0', '1', '2'],
      ['complete', 'complete', 'complete'],
      ['a', 'b', 'c'],
    ],
  ])('%s', async (_name, replies, pages, statuses, ids) => {
    script(replies);
    const holder = homePageContentProvider.read(store);
    expect(holder.page).toBe(-1);
    const outcomes: LoadStatus[] = [];
    // Each load is awaited before the next starts, since a step back has to be done before the
    // next page number is worked out.
    for (let i = 0; i < replies.length; i++) outcomes.push(await holder.load());
    expect(server.requests.map((r) => pageOf(r.url))).toEqual(pages);
    expect(server.requests.every((r) => r.url.startsWith('/items/content?limit=20&page='))).toBe(true);
    expect(outcomes.map((o) => o.name)).toEqual(statuses);
    expect(holder.state.map((c) => c.id)).toEqual(ids);
    // Identity, not equality: the atom holds the very array the holder reports.
    expect(store.get(homePageContentProvider.atom)).toBe(holder.state);
  });

  test('records without an id are always new', () => {
    // The known list also has a record without an id, yet the new one is kept; "a" is dropped as
    // known and "b" stays.
    expect(withoutKnownIds([{ id: 'a' }, { title: 'x' }], [{ title: 'x' }, { id: 'a' }, { id: 'b' }])).toEqual([
      { title: 'x' },
      { id: 'b' },
    ]);
  });
});

describe('banners', () => {
  const banner = (id: number) => ({ id, config_id: '1', directus_files_id: `file-${id}` });

  test('fetch returns at once and a list in the reply replaces the state', async () => {
    const holder = bannerProvider.read(store);
    server.respond(() => ({ delayMs: 50, body: { data: { miniprogram_ad1_files: [banner(1), banner(2)] } } }));
    // Not awaited: the 50 ms delay of the reply leaves time to see the list still empty after the
    // call has returned.
    holder.fetch();
    expect(holder.state).toEqual([]);
    await waitFor(() => holder.state.length === 2);
    expect(server.requests[0].url).toBe('/items/config?fields=miniprogram_ad1_files.*');
    server.respond(() => ({ body: { data: { miniprogram_ad1_files: [banner(3)] } } }));
    await holder.refresh();
    expect(holder.state.map((b) => b.directus_files_id)).toEqual(['file-3']);
  });

  test.each<[string, Reply]>([
    ['no "miniprogram_ad1_files"', { body: { data: {} } }],
    ['a text instead of a list', { body: { data: { miniprogram_ad1_files: 'x' } } }],
    ['an object instead of a list', { body: { data: { miniprogram_ad1_files: { 0: banner(9) } } } }],
    ['ids instead of records', { body: { data: { miniprogram_ad1_files: [1, 2] } } }],
    ['a record without its file id', { body: { data: { miniprogram_ad1_files: [{ id: 1, config_id: '1' }] } } }],
    ['"data" that is a list', { body: { data: [banner(9)] } }],
    ['a failed request', { status: 503, body: {} }],
  ])('a reply with %s leaves the banners as they were', async (_name, reply) => {
    // The list is filled first, so a reply that wrongly cleared it would show as well as one that
    // replaced it.
    const holder = bannerProvider.read(store);
    server.respond(() => ({ body: { data: { miniprogram_ad1_files: [banner(1)] } } }));
    await holder.refresh();
    server.respond(() => reply);
    // Some replies may make `refresh` reject; the case is only about the state left behind.
    await holder.refresh().catch(() => undefined);
    expect(holder.state).toEqual([banner(1)]);
  });

  test('initBanner fetches only while the list is empty', async () => {
    server.respond(() => ({ body: { data: { miniprogram_ad1_files: [banner(1)] } } }));
    initBanner(store);
    await waitFor(() => bannerProvider.read(store).state.length === 1);
    initBanner(store);
    // A request that must not happen cannot be awaited, so a wrong one gets 30 ms to reach the
    // server before the count.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toHaveLength(1);
  });
});

describe('config switch', () => {
  // The last column lists the values passed to the callback: `[]` means it was never called, which
  // differs from being called with false.
  test.each<[string, Reply, boolean[]]>([
    ['true', { body: { data: { examine_status: true } } }, [true]],
    ['false', { body: { data: { examine_status: false } } }, [false]],
    ['missing', { body: { data: { id: 1 } } }, []],
    ['a text', { body: { data: { examine_status: 'true' } } }, []],
    ['not under "data"', { body: { examine_status: true } }, []],
    ['a failed request', { status: 500, body: { data: { examine_status: true } } }, []],
  ])('examine_status %s', async (_name, reply, set) => {
    server.respond(() => reply);
    const values: boolean[] = [];
    await initConfing((value) => values.push(value));
    expect(values).toEqual(set);
    expect(server.requests[0].url).toBe('/items/config?fields=examine_status');
  });
});

describe('verification status check', () => {
  // Builds one record per status, with ids r0, r1 and so on; no arguments give an empty list.
  const records = (...statuses: (string | undefined)[]) => ({ data: statuses.map((status, i) => ({ id: `r${i}`, status })) });

  async function storeWithProfile(): Promise<void> {
    // The preferences go in before `init`, which builds the profile from them; status 0 is the
    // starting point that the "changes nothing" rows expect to find again.
    withPrefs({ [PrefKeys.userId]: 'u1', [PrefKeys.authStatus]: 0, [PrefKeys.accessToken]: 'a' });
    await userProfileProvider.read(store).init();
  }

  // The first row answers with two records, "ing" then "done", and expects 2: the first record
  // decides.
  test.each<[string, Reply, number]>([
    ['"ing" means under review', { body: records('ing', 'done') }, 2],
    ['"done" means approved', { body: records('done') }, 3],
    ['any other text means failed', { body: records('rejected') }, 1],
    ['an empty status changes nothing', { body: records('') }, 0],
    ['an absent status changes nothing', { body: records(undefined) }, 0],
    ['an empty list changes nothing', { body: records() }, 0],
    ['no list changes nothing', { body: { meta: {} } }, 0],
  ])('%s', async (_name, reply, authStatus) => {
    await storeWithProfile();
    server.respond(() => reply);
    const openLogin = jest.fn();
    await getResult(store, openLogin);
    expect(userProfileProvider.read(store).state).toMatchObject({ id: 'u1', authStatus });
    expect(openLogin).not.toHaveBeenCalled();
    const url = new URL(server.requests[0].url, 'http://x');
    expect(url.pathname).toBe('/items/verification');
    expect(url.searchParams.get("'filter[_and][0][user_created][_contains]'")).toBe('u1');
  });

  test.each([401, 403])('a refusal (%i) logs out on this device and opens the login screen', async (status) => {
    await storeWithProfile();
    // Set beforehand so that the empty header checked below proves the logout cleared it.
    HttpUtils.setHeaders({ authorization: 'Bearer a ' });
    server.respond(() => ({ status, body: {} }));
    const toasts: string[] = [];
    const off = onToast((t) => toasts.push(t.text));
    const openLogin = jest.fn();
    await getResult(store, openLogin);
    // Unsubscribes before the checks, so a failing one leaves no toast listener behind for later
    // tests.
    off();
    const prefs = await Preferences.getInstance();
    expect(prefs.containsKey(PrefKeys.userId)).toBe(false);
    expect(prefs.containsKey(PrefKeys.accessToken)).toBe(false);
    expect(Request._instance.header('authorization')).toBe('');
    expect(toasts).toEqual(['登录失效，请重新登录']);
    expect(openLogin).toHaveBeenCalledTimes(1);
  });

  // Rows hold functions because the table is built before `beforeAll` has assigned `server`, and
  // because the last row changes the client's address instead of the reply.
  test.each<[string, () => void]>([
    ['a server error', () => server.respond(() => ({ status: 500, body: {} }))],
    ['a missing collection', () => server.respond(() => ({ status: 404, body: {} }))],
    ['no answer at all', () => HttpUtils.init('http://127.0.0.1:9/')],
  ])('%s keeps the login and shows nothing', async (_name, arrange) => {
    // The like list stands for data unrelated to the login: it too must survive a failure that is
    // not a refusal.
    const backend = withPrefs({ [PrefKeys.userId]: 'u1', [PrefKeys.accessToken]: 'a', [PrefKeys.likeList]: ['v1'] });
    HttpUtils.setHeaders({ authorization: 'Bearer a ' });
    arrange();
    const toasts: string[] = [];
    const off = onToast((t) => toasts.push(t.text));
    const openLogin = jest.fn();
    await getResult(store, openLogin);
    off();
    const prefs = await Preferences.getInstance();
    expect(prefs.getString(PrefKeys.userId)).toBe('u1');
    expect(prefs.getStringList(PrefKeys.likeList)).toEqual(['v1']);
    // Looks in the backend itself, below the `Preferences` object, to see that the stored token is
    // still there.
    expect(backend.entries[PrefKeys.accessToken]).toBe('a');
    expect(Request._instance.header('authorization')).toBe('Bearer a ');
    expect(toasts).toEqual([]);
    expect(openLogin).not.toHaveBeenCalled();
  });

  // An empty id counts as no id: without a user there is nothing to look up, and that is no reason
  // to ask for a login.
  test.each<[string, Record<string, PrefValue>]>([
    ['absent', {}],
    ['empty', { [PrefKeys.userId]: '' }],
  ])('with "user_id" %s no request is sent', async (_name, entries) => {
    withPrefs(entries);
    const openLogin = jest.fn();
    await getResult(store, openLogin);
    expect(server.requests).toHaveLength(0);
    expect(openLogin).not.toHaveBeenCalled();
  });
});

/**
 * Polls every 5 ms. The condition is tested before the first pause, so one already met returns
 * without delay; after `timeoutMs` it throws, which fails the test with a clear message.
 */
async function waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
