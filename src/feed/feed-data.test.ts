/*
 * Runs the feed's data functions against a loopback HTTP server and checks the requests it
 * recorded as well as the resulting state. A page load asks for the items, then for links to their
 * files, and then appends to the list and raises the page counter. Likes are tested on an
 * in-memory preference backend, and link renewal with links that live for a set number of seconds.
 * The store, the recorded requests and the logs start afresh before each test, while the server is
 * shared by the whole file.
 */
import { HttpUtils } from '../api/http';
import type { Model4Video } from '../api/records';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';
import type { Store } from '../core/provider';
import { MemoryPrefBackend } from '../platform/pref-store';
import { TokenProvider } from '../session/token-store';
import { freshStore } from '../test/fresh-store';
import { startLoopback, type Loopback, type Recorded, type Reply } from '../test/loopback';
import {
  freshLinkFor,
  LikeProvider,
  linkExpiresAt,
  linkNeedsRenewal,
  renewLink,
  likeListAtom,
  videoListNotifierProvider,
  videoLoadRunningAtom,
  videoLoad,
  videoLoadProvider,
  videoPageNotifierProvider,
} from './feed-data';
import { likeTap } from './like-tap';

let server: Loopback;
let store: Store;
let logs: string[];

beforeAll(async () => {
  server = await startLoopback();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The closure looks up `logs` when a line is logged, so it writes into the array that beforeEach
  // assigned last.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => logs.push(parts.map(String).join(' ')));
});

afterAll(() => server.close());

beforeEach(() => {
  store = freshStore();
  HttpUtils.init(server.baseUrl);
  // Emptied in place, since the array belongs to the server; indexes such as requests[1] then
  // count from the start of the test.
  server.requests.length = 0;
  logs = [];
});

interface Row {
  id: string;
  video?: { id?: string; url?: string } | null;
}
/**
 * The two ways of lacking a file differ: null makes `video` itself null, while undefined keeps a
 * video record whose id is undefined.
 */
const rowOf = (id: string, fileId?: string | null): Row => ({ id, video: fileId === null ? null : { id: fileId } });
/**
 * page(21, 20) gives the ids '21' to '40' with the files 'file-21' to 'file-40'.
 */
const page = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => rowOf(String(from + i), `file-${from + i}`));

/** A content server holding `pages` (page n is pages[n - 1]); file links as `links` makes them. */
function serve(
  pages: Row[][],
  links: (ids: string[]) => Reply = (ids) => ({
    body: { code: 200, data: ids.filter(Boolean).map((id) => ({ id, url: `https://cdn.test/${id}` })) },
  }),
): void {
  server.respond((request: Recorded) => {
    const url = new URL(request.url, 'http://x');
    // Page numbers start at 1, hence the - 1. A page past the end answers with an empty list and
    // status success, not with an error.
    if (url.pathname === '/items/video') return { body: { data: pages[Number(url.searchParams.get('page')) - 1] ?? [] } };
    // The default `links` leaves out empty ids, so an item without a file gets no link back.
    if (url.pathname === '/oss-files') return links((JSON.parse(request.body) as { ids: string[] }).ids);
    return { status: 404, body: {} };
  });
}

/**
 * These are functions because the store is replaced before each test and its state moves on during
 * one.
 */
const list = () => videoListNotifierProvider.read(store).state;
const counter = () => videoPageNotifierProvider.read(store).state;
const requestedPages = () =>
  server.requests.filter((r) => r.url.startsWith('/items/video')).map((r) => Number(new URL(r.url, 'http://x').searchParams.get('page')));

describe('loading a page', () => {
  test('asks for 20 items with their nested records, then for links to their files, and appends them', async () => {
    serve([page(1, 3)]);
    const items = await videoLoad(store);
    // The page has to come first, because the ids in the link request are taken from its items.
    const [get, links] = server.requests;
    expect(new URL(get.url, 'http://x').search).toBe('?page=1&limit=20&fields=*.*');
    expect(links.method).toBe('POST');
    expect(JSON.parse(links.body)).toEqual({ ids: ['file-1', 'file-2', 'file-3'], expires: 86400 });
    expect(items.map((i) => i.video?.url)).toEqual(['https://cdn.test/file-1', 'https://cdn.test/file-2', 'https://cdn.test/file-3']);
    expect(list()).toEqual(items);
    expect(counter()).toBe(1);
    expect(logs).toContain('fetch once-------------------------');
  });

  // The columns are the name, the page's rows, the links answered, the addresses expected on the
  // items and the ids expected in the request. In the first case 'f1' is sent twice but answered
  // once, and the second item stays without an address. In the last case an answer for the id ""
  // must not reach the items that have no file.
  test.each<[string, Row[], { id: string; url?: string | null }[], (string | undefined)[], string[]]>([
    [
      'two items with one file id: the link goes to the first only',
      [rowOf('a', 'f1'), rowOf('b', 'f1'), rowOf('c', 'f2')],
      [
        { id: 'f1', url: 'u1' },
        { id: 'f2', url: 'u2' },
      ],
      ['u1', undefined, 'u2'],
      ['f1', 'f1', 'f2'],
    ],
    [
      'links without an address, or for no item, change nothing',
      [rowOf('a', 'f1'), rowOf('b', 'f2')],
      [{ id: 'f1', url: '' }, { id: 'f2', url: null }, { id: 'zz', url: 'uz' }, { id: 'f1' }],
      [undefined, undefined],
      ['f1', 'f2'],
    ],
    [
      'an item without a video record, or without its id, sends "" and gets no address',
      [rowOf('a', null), rowOf('b', undefined), rowOf('c', 'f3')],
      [
        { id: '', url: 'u-empty' },
        { id: 'f3', url: 'u3' },
      ],
      [undefined, undefined, 'u3'],
      ['', '', 'f3'],
    ],
  ])('%s', async (_name, rows, links, urls, sentIds) => {
    serve([rows], () => ({ body: { code: 200, data: links } }));
    const items = await videoLoad(store);
    expect(items.map((i: Model4Video) => i.video?.url)).toEqual(urls);
    // Request 0 is the page and request 1 the links. Duplicates and "" are sent along, one id per
    // row in row order.
    expect(JSON.parse(server.requests[1].body).ids).toEqual(sentIds);
    // Items that got no address still join the list.
    expect(list()).toHaveLength(rows.length);
  });

  test('an empty page leaves the list and the counter, and the next load asks for the same page', async () => {
    serve([page(1, 20)]);
    await videoLoad(store);
    // The counter holds the last page that brought items. It stays at 1 here, so both of these
    // loads ask for page 2, and items added to the server later would still be found.
    expect(await videoLoad(store)).toEqual([]);
    expect(await videoLoad(store)).toEqual([]);
    expect(list()).toHaveLength(20);
    expect(counter()).toBe(1);
    expect(requestedPages()).toEqual([1, 2, 2]);
  });

  test.each<[string, Reply]>([
    ['refused', { status: 500, body: { errors: [] } }],
    ['unanswered', { silent: true }],
  ])('a %s link request drops the page for now; the next load asks for it again', async (_name, reply) => {
    serve([page(1, 5)], () => reply);
    // The page itself arrived, but without its links none of its items is kept. The load resolves
    // to an empty list instead of rejecting, and the counter stays at 0, so page 1 is next again.
    expect(await videoLoad(store)).toEqual([]);
    expect(list()).toEqual([]);
    expect(counter()).toBe(0);
    serve([page(1, 5)]);
    expect(await videoLoad(store)).toHaveLength(5);
    expect(requestedPages()).toEqual([1, 1]);
    expect(counter()).toBe(1);
  });

  test('a refused page request yields nothing and changes nothing', async () => {
    server.respond(() => ({ status: 503, body: {} }));
    expect(await videoLoad(store)).toEqual([]);
    expect(list()).toEqual([]);
    expect(counter()).toBe(0);
  });

  test('loads asked for while one is out share it: the page is asked for and appended once', async () => {
    serve([page(1, 20), page(21, 20)]);
    expect(store.get(videoLoadRunningAtom)).toBe(false);
    // Both calls are made before anything is awaited, so the second finds the first still out. The
    // running flag is already true when they return their promises.
    const both = Promise.all([videoLoad(store), videoLoad(store)]);
    expect(store.get(videoLoadRunningAtom)).toBe(true);
    const [first, second] = await both;
    expect(store.get(videoLoadRunningAtom)).toBe(false);
    expect(first).toHaveLength(20);
    // The call that joined gets an empty list, not the 20 items. A caller therefore can't take an
    // empty result as the end of the feed; the list itself holds what was loaded.
    expect(second).toEqual([]);
    expect(requestedPages()).toEqual([1]);
    await videoLoad(store);
    // Ids 1 to 40 in order show that page 2 followed page 1 with no gap and no repeat.
    expect(list().map((i) => i.id)).toEqual(Array.from({ length: 40 }, (_, i) => String(i + 1)));
    expect(counter()).toBe(2);
  });

  test('the first read of videoLoadProvider loads page 1; later reads load nothing', async () => {
    serve([page(1, 20), page(21, 20)]);
    // The second read gets by without a request, so this provider suits the first load; further
    // pages need videoLoad.
    await videoLoadProvider.read(store);
    await videoLoadProvider.read(store);
    expect(requestedPages()).toEqual([1]);
    expect(counter()).toBe(1);
  });
});

describe('likes on this device', () => {
  let backend: MemoryPrefBackend;

  beforeEach(async () => {
    backend = new MemoryPrefBackend();
    // Set before LikeProvider.init, so that the likes land in this test's own backend; the
    // variable is kept to look at the raw entries later.
    Preferences.setBackend(() => backend);
    await LikeProvider.init(store);
  });

  // Goes through Preferences instead of asking the like holder, so it shows what was really
  // stored.
  const stored = async () => (await Preferences.getInstance()).getStringList(PrefKeys.likeList);

  test('the first like stores a one-element list; toggling removes and appends at the end', async () => {
    // clickLike returns the new state: true for liked, false for taken back. The list goes from a
    // to a, b, then to b, and a liked again joins at the end as b, a.
    const like = LikeProvider.instance!;
    expect(like.hasList('a')).toBe(false);
    expect(like.clickLike('a')).toBe(true);
    expect(await stored()).toEqual(['a']);
    expect(like.clickLike('b')).toBe(true);
    expect(like.clickLike('a')).toBe(false);
    expect(await stored()).toEqual(['b']);
    expect(like.hasList('a')).toBe(false);
    expect(like.clickLike('a')).toBe(true);
    expect(await stored()).toEqual(['b', 'a']);
    expect(like.hasList('a')).toBe(true);
    // Gives writes that are still pending one turn of the event loop to reach the backend before
    // its entries are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(backend.entries[PrefKeys.likeList]).toEqual(['b', 'a']);
  });

  test('the like list that screens watch follows every tap, and is gone when the session ends', async () => {
    const like = LikeProvider.instance!;
    // Before the first like the list is undefined, not empty, so a screen has to handle both.
    expect(store.get(likeListAtom)).toBeUndefined();
    like.clickLike('a');
    like.clickLike('b');
    expect(store.get(likeListAtom)).toEqual(['a', 'b']);
    like.clickLike('a');
    expect(store.get(likeListAtom)).toEqual(['b']);
    await TokenProvider.endSession();
    // Ending the session has to clear the watched list, the holder's answer and the stored value
    // together; one left behind would show the old user's likes.
    expect([store.get(likeListAtom), like.hasList('b'), await stored()]).toEqual([undefined, false, undefined]);
  });

  test('without the store handle a like answers true and stores nothing', async () => {
    // Built directly and never initialised, so it has no preference handle. The answer true then
    // does not mean that the like was kept, as hasList shows.
    const early = new LikeProvider(store);
    expect(early.clickLike('a')).toBe(true);
    expect(early.hasList('a')).toBe(false);
    expect(await stored()).toBeUndefined();
  });
});

describe('a like tap on an item', () => {
  beforeEach(async () => {
    Preferences.setBackend(() => new MemoryPrefBackend());
    await LikeProvider.init(store);
  });

  test.each<[string, number | undefined, number[]]>([
    ['a count of 5 goes to 6, 5, 6', 5, [6, 5, 6]],
    ['a missing count shows 1, then 0, then 1', undefined, [1, 0, 1]],
  ])('%s; only the likes are sent', (_name, start, counts) => {
    // likeTap changes the count on this object in place, so it is read back straight after each
    // tap.
    const item: Model4Video = { liked_count: start, video: { id: 'f1' } };
    const sent: [string, string][] = [];
    const seen = counts.map(() => {
      likeTap(item, LikeProvider.instance, 'user-1', (user, video) => sent.push([user, video]));
      return item.liked_count;
    });
    expect(seen).toEqual(counts);
    // The three taps are like, unlike, like. The middle one sends nothing, which leaves two
    // entries.
    expect(sent).toEqual([
      ['user-1', 'f1'],
      ['user-1', 'f1'],
    ]);
  });

  test('without a like holder a tap changes nothing; without a profile the like goes out with ""', () => {
    const item: Model4Video = { liked_count: 3, video: { id: 'f1' } };
    const sent: string[] = [];
    likeTap(item, undefined, 'user-1', (user) => sent.push(user));
    expect(item.liked_count).toBe(3);
    likeTap(item, LikeProvider.instance, undefined, (user) => sent.push(user));
    expect(item.liked_count).toBe(4);
    // The single entry also proves that the earlier tap, made without a holder, sent nothing.
    expect(sent).toEqual(['']);
  });
});

describe('play links that end', () => {
  const NOW = Date.parse('2026-03-01T09:00:00Z');
  const inSeconds = (s: number) => Math.floor(NOW / 1000) + s;

  // The end is the earlier of the link's own `expires`, in either spelling, and one day from now.
  // 60 s is kept as named, while 200,000 s exceeds the 86,400 s of a day and is cut to it.
  test.each([
    ['a link without a named end: the day asked for', 'https://cdn.test/f1', NOW + 86_400_000],
    ['a signed link granted 60 s', `https://cdn.test/f1?expires=${inSeconds(60)}&sig=ab`, NOW + 60_000],
    ['a signed link named later than asked for', `https://cdn.test/f1?sig=ab&Expires=${inSeconds(200_000)}`, NOW + 86_400_000],
  ])('%s', (_name, url, until) => expect(linkExpiresAt(url, NOW)).toBe(until));

  /** A server whose links live `lifetime` seconds from when they are asked for, numbered by request. */
  function serveShortLinks(lifetime: number) {
    // Goes into each address as `n`, so a test can tell which link request an address came from.
    let issued = 0;
    serve([page(1, 2)], (ids) => {
      issued += 1;
      // Rounded down to whole seconds, so a link may live up to a second less than `lifetime`.
      const expires = Math.floor(Date.now() / 1000) + lifetime;
      return {
        body: { code: 200, data: ids.filter(Boolean).map((id) => ({ id, url: `https://cdn.test/${id}?n=${issued}&expires=${expires}` })) },
      };
    });
  }

  test('a link is renewed only near its end; many asking at once send one request', async () => {
    serveShortLinks(100);
    const [first] = await videoListNotifierProvider.read(store).fetch(1);
    expect(linkNeedsRenewal(first)).toBe(false);
    // Of the 100 s, rounding leaves between 99 and 100. After 89 s at least about 10 remain, and
    // after 91 s at most 9, so both checks stand clear of the limit.
    expect(linkNeedsRenewal(first, Date.now() + 89_000)).toBe(false);
    // Within a tenth of the lifetime of its end.
    expect(linkNeedsRenewal(first, Date.now() + 91_000)).toBe(true);
    const fresh = freshLinkFor(first);
    // undefined means that the present link will do and there is nothing to wait for; passing true
    // asks for a renewal even so.
    expect(fresh(false)).toBeUndefined();
    // All three start before any is awaited and have to share one request, whichever function they
    // came through.
    const renewals = [fresh(true), renewLink(first), fresh(true)];
    expect(await Promise.all(renewals)).toEqual([true, true, true]);
    // n=2 marks the second link request, so the item itself carries the new address. The list of
    // requests below shows that there was no third, and that the renewal named this item's file
    // alone.
    expect(first.video?.url).toMatch(/^https:\/\/cdn\.test\/file-1\?n=2&/);
    const linkRequests = server.requests.filter((r) => r.url === '/oss-files');
    expect(linkRequests.map((r) => JSON.parse(r.body) as object)).toEqual([
      { ids: ['file-1', 'file-2'], expires: 86400 },
      { ids: ['file-1'], expires: 86400 },
    ]);
  });

  test('an ended link is renewed before it plays; a failed renewal keeps the old one', async () => {
    serveShortLinks(1);
    const [first] = await videoListNotifierProvider.read(store).fetch(1);
    const old = first.video?.url;
    // Longer than the 1 s that the link can live at most, so it has ended whatever the rounding
    // did.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(linkNeedsRenewal(first)).toBe(true);
    server.respond(() => ({ status: 503, body: {} }));
    // The result is false rather than a rejection, and the item keeps its address, so a later
    // attempt still has something to work with.
    expect(await freshLinkFor(first)(false)).toBe(false);
    expect(first.video?.url).toBe(old);
    serveShortLinks(1);
    expect(await freshLinkFor(first)(false)).toBe(true);
    // The new server counts from 1 again, so both addresses carry n=1. They differ in `expires`,
    // which has moved on by at least a second because of the wait above.
    expect(first.video?.url).not.toBe(old);
  });
});
