/*
 * Drives the feed's video list and its player wrappers against a fake hub that logs each player
 * operation, with a fake pager in place of the real one. A test builds a feed, moves the pager by
 * hand, lets the queued work run, then compares the logged operations, the open players and the
 * pause flags with what the move should cause. Address v7 belongs to position 7, so the log can be
 * read by position. With autoComplete off, openings wait until a test completes them, which lets
 * steps overlap in a chosen order.
 */
import type { Model4Video } from '../api/records';
import { FakePlayerHub, type FakeEvent } from '../test/fake-player';
import { feedStats, resetFeedStats } from './feed-stats';
import { ChangeNotifier } from './notifiers';
import { VideoListController, type LoadMore } from './video-list-controller';
import { VPVideoController } from './vp-video-controller';
import { freshStore } from '../test/fresh-store';

jest.spyOn(console, 'log').mockImplementation(() => undefined);
jest.spyOn(console, 'warn').mockImplementation(() => undefined);

let hub: FakePlayerHub;

// The hub is built afresh for each test, but feedStats is one imported object shared by all of
// them, so its live count is put back to zero here. The random walks compare that count with the
// hub's own.
beforeEach(() => {
  freshStore();
  hub = new FakePlayerHub();
  feedStats.livePlayers = 0;
  resetFeedStats();
});

/**
 * The number ends up in the address: item(3) has the id 3 and the url v3. opsByPosition and
 * livePositions cut off the v to get the position back.
 */
const item = (n: number): Model4Video => ({ id: String(n), video: { id: `file-${n}`, url: `v${n}` } });
/**
 * The first argument is a factory, not a player: a wrapper that opens again after a release calls
 * it again and gets a new fake player for the same address.
 */
const wrapper = (n: number) => new VPVideoController(() => hub.create(`v${n}`), item(n));
/**
 * Positions run on from `from`: wrappers(20, 20) makes v20 to v39, as a second batch following the
 * first twenty.
 */
const wrappers = (count: number, from = 0) => Array.from({ length: count }, (_, i) => wrapper(from + i));

/** Lets pending callbacks run, without waiting for openings that the test holds back. */
async function flush(): Promise<void> {
  // setImmediate fires after the promise callbacks already waiting have run. Five rounds let a
  // callback that starts further work be followed through. The chain is not awaited here, so this
  // suits tests that hold openings back.
  for (let round = 0; round < 5; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Lets every started operation and chain step run to its end. */
async function settle(): Promise<void> {
  // A finished step can queue another one, so draining the chain once would not be enough; each
  // round drains it and then lets the remaining callbacks run.
  for (let round = 0; round < 5; round++) {
    await VPVideoController.drainChain();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * Gives the list the three signals of a pager: a page visually at rest, a page settled on, and a
 * position in between. settleOn and dragTo do the same work and differ in the numbers given to
 * them, whole or fractional, so it is the list that must tell a settle from a drag.
 */
class FakePager extends ChangeNotifier {
  page: number | undefined = 0;
  private readonly restListeners: ((page: number) => void)[] = [];
  addRestListener(listener: (page: number) => void): void {
    this.restListeners.push(listener);
  }
  /**
   * Leaves `page` as it is and does not notify the ordinary listeners: coming to rest is announced
   * before the settle, so the list's index must not move yet.
   */
  rest(page: number): void {
    for (const listener of this.restListeners) listener(page);
  }
  settleOn(page: number): void {
    this.page = page;
    this.notifyListeners();
  }
  dragTo(page: number): void {
    this.page = page;
    this.notifyListeners();
  }
}

/**
 * init runs at once but its openings are not awaited. A test that needs the first page playing has
 * to call settle() or flush() before it looks.
 */
function feed(count: number, loadMore?: LoadMore) {
  const list = new VideoListController();
  const pager = new FakePager();
  list.init(wrappers(count), pager, loadMore);
  return { list, pager };
}

/** Operations per position since the last `clearEvents`, e.g. { 0: ['init', 'ready', 'loop', 'play'] }. */
function opsByPosition(): Record<number, FakeEvent['op'][]> {
  // The order is kept within a position but lost between positions; tests that care about the
  // latter read hub.events directly. A position without operations gets no key, so a toEqual on
  // the result also fails when an unexpected position was touched.
  const out: Record<number, FakeEvent['op'][]> = {};
  for (const event of hub.events) (out[Number(event.uri.slice(1))] ??= []).push(event.op);
  return out;
}

/**
 * Sorted as numbers, because the default sort compares text and would put 10 before 9.
 */
const livePositions = () =>
  hub
    .liveUris()
    .map((uri) => Number(uri.slice(1)))
    .sort((a, b) => a - b);

describe('the preload window', () => {
  test('the first call on 20 wrappers plays 0, opens 1 and leaves the rest alone', async () => {
    const more = jest.fn<ReturnType<LoadMore>, Parameters<LoadMore>>(async () => []);
    const { list } = feed(20, more);
    await settle();
    // Position 1 stops after loop: it is opened ahead of time but not started. Position 2 and
    // beyond have no key, so they had no operation at all.
    expect(opsByPosition()).toEqual({ 0: ['init', 'ready', 'loop', 'play'], 1: ['init', 'ready', 'loop'] });
    expect(list.playerList.map((w) => w.prepared)).toEqual([true, true, ...Array(18).fill(false)]);
    expect(list.playerList[0].showPauseIcon.value).toBe(false);
    expect(more).not.toHaveBeenCalled();
  });

  // Each row walks the pager through `path` (letting everything finish after each settle) and checks the last step.
  test.each([
    {
      name: '5 to 6: 4 is released, 5 is rewound and paused and stays, 6 plays, 7 opens',
      path: [1, 2, 3, 4, 5, 6],
      ops: { 4: ['release'], 5: ['seek', 'pause'], 6: ['play'], 7: ['init', 'ready', 'loop'] },
      live: [5, 6, 7],
    },
    {
      name: '6 back to 5: 5, still open, plays at once; 6 is rewound and paused and stays, 7 is released, 4 opens',
      path: [1, 2, 3, 4, 5, 6, 5],
      ops: { 4: ['init', 'ready', 'loop'], 5: ['play'], 6: ['seek', 'pause'], 7: ['release'] },
      live: [4, 5, 6],
    },
    {
      name: '7 back to 6 back to 5: 5 was opened on the way and plays at once, 7 is released so that three stay open',
      path: [1, 2, 3, 4, 5, 6, 7, 6, 5],
      ops: { 4: ['init', 'ready', 'loop'], 5: ['play'], 6: ['seek', 'pause'], 7: ['release'] },
      live: [4, 5, 6],
    },
    {
      name: 'a jump from 0 to 10 releases 0 and 1 and opens 10 and 11',
      path: [10],
      ops: { 0: ['seek', 'release'], 1: ['release'], 10: ['init', 'ready', 'loop', 'play'], 11: ['init', 'ready', 'loop'] },
      live: [10, 11],
    },
  ])('$name', async ({ path, ops, live }) => {
    const { pager } = feed(20);
    await settle();
    for (const [step, page] of path.entries()) {
      // The log is emptied just before the last move, so `ops` holds that move alone, while `live`
      // is the outcome of the whole path. In the first row 4, 5 and 6 are open before the move to
      // 6, and 5, 6 and 7 after it.
      if (step === path.length - 1) hub.clearEvents();
      pager.settleOn(page);
      await settle();
    }
    expect(opsByPosition()).toEqual(ops);
    expect(livePositions()).toEqual(live);
  });

  test('going back pauses the one left: its pause flag turns true', async () => {
    const { list, pager } = feed(20);
    // Page 1 is settled on without first waiting for the steps that init started for page 0, so
    // the two moves overlap.
    pager.settleOn(1);
    await settle();
    pager.settleOn(0);
    await settle();
    expect(list.playerList[1].showPauseIcon.value).toBe(true);
    expect(list.playerList[0].showPauseIcon.value).toBe(false);
    expect(list.index.value).toBe(0);
  });

  test('settling on the current page again, or passing between pages, changes nothing', async () => {
    const { list, pager } = feed(20);
    await settle();
    // Listener counts are taken before the repeated settle, since subscribing a second time to the
    // same player would leave no trace in the operation log.
    const listeners = hub.players.map((p) => p.listenerCount);
    hub.clearEvents();
    pager.settleOn(0);
    pager.dragTo(0.4);
    await settle();
    expect(hub.events).toEqual([]);
    expect(hub.players.map((p) => p.listenerCount)).toEqual(listeners);
    expect(list.index.value).toBe(0);
  });

  test.each([
    [18, true],
    [17, false],
    [19, true],
  ])('with 20 loaded, settling on %i asks for more: %s', async (page, asks) => {
    const more = jest.fn<ReturnType<LoadMore>, Parameters<LoadMore>>(async () => []);
    const { pager } = feed(20, more);
    pager.settleOn(page);
    await settle();
    // Keeps the first argument of each call, the index asked from. With 20 loaded the request
    // starts at 18, the last page but one; for 17 the list of calls must be empty.
    expect(more.mock.calls.map(([index]) => index)).toEqual(asks ? [page] : []);
  });

  test('an empty list asks for more at once, plays nothing, and shows the pages that arrive', async () => {
    const arrived = wrappers(20);
    const more = jest.fn<ReturnType<LoadMore>, Parameters<LoadMore>>(async () => arrived);
    const list = new VideoListController();
    const redraws = jest.fn();
    list.addListener(redraws);
    list.init([], new FakePager(), more);
    // Checked before anything is awaited: the request has to go out during init itself.
    expect(more).toHaveBeenCalledWith(0, list.playerList);
    await settle();
    expect(list.playerList).toHaveLength(20);
    // The listener was added before init, so the two calls cover init and the arrival of the pages
    // together.
    expect(redraws).toHaveBeenCalledTimes(2);
    expect(hub.events).toEqual([]);
  });

  test('a request for more while one is out is not sent again, and its wrappers are appended once', async () => {
    // Replaced by the promise's own resolve when `more` is called. The test answers right after
    // the two settles without awaiting, so it also relies on the request going out within
    // settleOn.
    let answer: (more: VPVideoController[]) => void = () => undefined;
    const more = jest.fn<ReturnType<LoadMore>, Parameters<LoadMore>>(() => new Promise((resolve) => (answer = resolve)));
    const { list, pager } = feed(20, more);
    pager.settleOn(18);
    pager.settleOn(19);
    answer(wrappers(20, 20));
    await settle();
    // Page 18 asked for more when 20 were loaded; with 40 it is far from the end, so the call
    // count must stay at one.
    pager.settleOn(18);
    await settle();
    expect(more).toHaveBeenCalledTimes(1);
    expect(list.playerList).toHaveLength(40);
  });

  test('at rest the next video starts before the settle; the settle then does the rest of its steps', async () => {
    const { list, pager } = feed(20);
    await settle();
    hub.clearEvents();
    pager.rest(1);
    // Read with no await after rest(1): the video that is already open must be started within that
    // same call.
    expect(list.playerList[1].controller.isPlaying).toBe(true);
    expect(opsByPosition()).toEqual({ 1: ['play'] });
    expect(list.index.value).toBe(0);
    pager.settleOn(1);
    await settle();
    // The log was not cleared after rest, so position 1 shows two plays: the early one from coming
    // to rest and the one belonging to the settle.
    expect(opsByPosition()).toEqual({ 0: ['seek', 'pause'], 1: ['play', 'play'], 2: ['init', 'ready', 'loop'] });
    expect(list.index.value).toBe(1);
  });

  test('going back, a page at rest opens its player early, never with more than three open', async () => {
    const { list, pager } = feed(20);
    await settle();
    pager.settleOn(1);
    await settle();
    // The page left stays open: back on it, its video starts at rest without a new opening.
    expect(livePositions()).toEqual([0, 1, 2]);
    hub.clearEvents();
    pager.rest(0);
    await settle();
    expect(list.playerList[0].controller.isPlaying).toBe(true);
    expect(opsByPosition()).toEqual({ 0: ['play'] });
    pager.settleOn(0);
    await settle();
    expect(livePositions()).toEqual([0, 1]);

    // After a jump nothing before the page is open: going back to 9 releases 11, which the settle would
    // release, before opening 9.
    pager.settleOn(10);
    await settle();
    expect(livePositions()).toEqual([10, 11]);
    hub.clearEvents();
    pager.rest(9);
    await settle();
    expect(list.playerList[9].controller.isPlaying).toBe(true);
    expect(livePositions()).toEqual([9, 10]);
    // The order is read from the log because the player limit would not reveal it: with 10 and 11
    // still open, opening 9 first would make three, which is allowed.
    expect(hub.events.map((e) => `${e.op} ${e.uri}`).slice(0, 2)).toEqual(['release v11', 'init v9']);
    pager.settleOn(9);
    await settle();
    expect(livePositions()).toEqual([8, 9, 10]);
    expect(hub.maxLive).toBeLessThanOrEqual(3);
  });

  test('a page that comes to rest but is dragged away before its settle stops again', async () => {
    const { list, pager } = feed(20);
    await settle();
    pager.rest(1);
    // The index is still 0, so this settles on the page that is already current. It must
    // nevertheless stop the video that rest(1) started.
    pager.settleOn(0);
    await settle();
    expect(list.playerList[1].controller.isPlaying).toBe(false);
    expect(list.playerList[1].showPauseIcon.value).toBe(true);
    expect(list.playerList[0].controller.isPlaying).toBe(true);
  });

  test('the screen hears changes of the current player and its pause flag only', async () => {
    const { list, pager } = feed(20);
    await settle();
    const redraws = jest.fn();
    list.addListener(redraws);
    // Player 1 is open as the preloaded neighbour, but it is not the current one, so its change
    // must not redraw the screen.
    await list.playerList[1].pause();
    expect(redraws).not.toHaveBeenCalled();
    await list.currentPlayer.pause();
    expect(redraws).toHaveBeenCalled();
    pager.settleOn(1);
    await settle();
    // Drops the redraws caused by the settle itself. Player 0 was current until then, so a
    // listener left behind on it would show up in the next step.
    redraws.mockClear();
    await list.playerList[0].play();
    expect(redraws).not.toHaveBeenCalled();
  });
});

test('releaseAll closes every player, the ones still opening included', async () => {
  hub.autoComplete = false;
  const { list, pager } = feed(20);
  pager.settleOn(1);
  await flush();
  // One opening is completed and the others are left hanging, so releaseAll meets a player that is
  // open as well as players still on their way.
  hub.pendingOpenings()[0].completeInit();
  await flush();
  list.releaseAll();
  // These answers arrive after releaseAll; a player whose opening completes this late must not
  // stay live or mark its wrapper as prepared.
  for (const player of hub.pendingOpenings()) player.completeInit();
  await flush();
  expect(hub.live).toBe(0);
  expect(list.playerList.some((w) => w.prepared)).toBe(false);
});

describe('the wrapper and its sync chain', () => {
  test('openings and releases start in call order; the wait for an address is no step of the chain', async () => {
    hub.autoComplete = false;
    const [a, b, c] = wrappers(3);
    const done: string[] = [];
    // `done` records the order in which the calls finish, to be set against the order in which
    // they were made.
    const track = (name: string, p: Promise<void>) => p.then(() => done.push(name));
    track('a', a.init());
    track('b', b.init());
    track('c', c.init());
    await flush();
    // All three are opening at once, none waits for another's network.
    expect(hub.events.map((e) => `${e.op} ${e.uri}`)).toEqual(['init v0', 'init v1', 'init v2']);
    hub.players[1].completeInit();
    await flush();
    expect(done).toEqual(['b']);
    track('release b', b.dispose());
    await flush();
    hub.players[2].completeInit();
    hub.players[0].completeInit();
    await flush();
    // c finishes before a because its opening was completed first. Both were completed in one
    // turn, so the log has both ready entries before either loop. The release of b ran while a and
    // c were still opening.
    expect(done).toEqual(['b', 'release b', 'c', 'a']);
    expect(hub.events.map((e) => `${e.op} ${e.uri}`)).toEqual([
      'init v0',
      'init v1',
      'init v2',
      'ready v1',
      'loop v1',
      'release v1',
      'ready v2',
      'ready v0',
      'loop v2',
      'loop v0',
    ]);
  });

  test('an address that never answers holds up nothing, and leaving it behind releases it', async () => {
    hub.autoComplete = false;
    const { list, pager } = feed(20);
    await flush();
    // The openings pending after the first call are those of positions 0 and 1. The handle on the
    // first player is kept, since its wrapper will later hold another one.
    const [stalled, next] = hub.pendingOpenings();
    expect([stalled.uri, next.uri]).toEqual(['v0', 'v1']);
    next.completeInit();
    pager.settleOn(1);
    await flush();
    expect(list.playerList[1].controller.isPlaying).toBe(true);
    expect(list.playerList[1].showPauseIcon.value).toBe(false);
    for (const player of hub.pendingOpenings()) if (player !== stalled) player.completeInit();
    pager.settleOn(2);
    await flush();
    // Position 0 left the window: its hanging opening is given up and its player released.
    expect(stalled.released).toBe(true);
    expect(list.playerList[0].isOpening).toBe(false);
    for (const player of hub.pendingOpenings()) player.completeInit();
    await flush();
    expect(livePositions()).toEqual([1, 2, 3]);

    // Back on it: a fresh player tries the address again, behind the release.
    pager.settleOn(1);
    await flush();
    for (const player of hub.pendingOpenings()) if (player.uri !== 'v0') player.completeInit();
    pager.settleOn(0);
    await flush();
    // Each opening after a release makes a new player, so two players share this address: the one
    // given up and the one now trying again.
    const again = hub.players.filter((p) => p.uri === 'v0');
    expect(again).toHaveLength(2);
    expect(again[1].opening).toBe(true);
    expect(hub.live).toBeLessThanOrEqual(3);
    again[1].completeInit();
    await flush();
    expect(list.playerList[0].controller.isPlaying).toBe(true);
    expect(hub.maxLive).toBeLessThanOrEqual(3);
  });

  test.each([1, 2, 3])('swipes over %i hanging addresses never keep more than three players', async (stalls) => {
    hub.autoComplete = false;
    const { list, pager } = feed(20);
    // The even positions hang: with three stalls these are v0, v2 and v4, so hanging and answering
    // pages alternate along the walk.
    const hanging = new Set(Array.from({ length: stalls }, (_, i) => `v${i * 2}`));
    const answer = async () => {
      await flush();
      for (const player of hub.pendingOpenings()) if (!hanging.has(player.uri)) player.completeInit();
      await flush();
    };
    await answer();
    for (const page of [1, 2, 3, 4, 5, 6, 5, 4, 3, 2, 1, 0, 1, 2]) {
      pager.settleOn(page);
      await answer();
      expect(hub.live).toBeLessThanOrEqual(3);
      const current = list.currentPlayer;
      // A page whose address hangs cannot play, so playing is required just of the pages that got
      // an answer; the limit on live players is checked for every page.
      if (!hanging.has(current.controller.uri)) expect(current.controller.isPlaying).toBe(true);
    }
    expect(hub.maxLive).toBeLessThanOrEqual(3);
  });

  test('a release queued after an init of the same wrapper finds it open; an init after a release opens a new player', async () => {
    const w = wrapper(0);
    const first = w.controller;
    const opened = w.init();
    await opened;
    const released = w.dispose();
    // Called without awaiting the release, so the play has to wait behind it and then open a new
    // player instead of using the one being closed.
    const again = w.play();
    await Promise.all([released, again]);
    expect(w.controller).not.toBe(first);
    expect(hub.opsOf('v0')).toEqual(['init', 'ready', 'loop', 'release', 'init', 'ready', 'loop', 'play']);
    expect(w.disposeLock).toBeUndefined();
  });

  test('dispose of a wrapper whose init step is still queued does nothing: it ends up prepared', async () => {
    hub.autoComplete = false;
    const [a, b] = wrappers(2);
    const opening = [a.init(), b.init()];
    // Called in the same turn as b.init(), before that opening has got anywhere. The final log of
    // v1 has no release in it, so this call must not leave one queued for later.
    await b.dispose();
    expect(b.prepared).toBe(false);
    hub.players[0].completeInit();
    await flush();
    hub.players[1].completeInit();
    await Promise.all(opening);
    expect(b.prepared).toBe(true);
    expect(hub.opsOf('v1')).toEqual(['init', 'ready', 'loop']);
  });

  test('an init while one is queued or running waits for it: the player is opened once', async () => {
    hub.autoComplete = false;
    const w = wrapper(0);
    // All three calls are made in one turn. They share one opening, and the play runs once that
    // opening is ready, hence a single init and a single play in the log.
    const calls = [w.init(), w.play(), w.init()];
    await flush();
    hub.players[0].completeInit();
    await Promise.all(calls);
    expect(hub.players).toHaveLength(1);
    expect(hub.opsOf('v0')).toEqual(['init', 'ready', 'loop', 'play']);
  });

  test('a video that cannot be opened does not hold up the chain and shows the play symbol; a later play tries again', async () => {
    hub.failing.add('v0');
    const [bad, good] = wrappers(2);
    const failed = bad.play();
    const next = good.init();
    // The first player fails while the second is queued behind it. The error has to reach the
    // caller of play and still leave the chain running for `good`.
    await expect(failed).rejects.toThrow('cannot open v0');
    await next;
    expect(good.prepared).toBe(true);
    expect(bad.prepared).toBe(false);
    expect(bad.showPauseIcon.value).toBe(true);
    expect(hub.liveUris()).toEqual(['v1']);
    hub.failing.delete('v0');
    await bad.play();
    expect(bad.showPauseIcon.value).toBe(false);
    // The log joins both attempts. The refused player is released before the second attempt
    // starts, so a failure does not keep a place among the open players.
    expect(hub.opsOf('v0')).toEqual(['init', 'failed', 'release', 'init', 'ready', 'loop', 'play']);
  });

  test('a pause that overtakes a play still starting keeps the play symbol, and a play after a pause clears it', async () => {
    // With plays held, a play is logged when it is called but its promise stays open until
    // completePlay, which leaves room for a pause in between.
    hub.holdPlays = true;
    const w = wrapper(0);
    const playing = w.play();
    await flush();
    expect(hub.opsOf('v0')).toEqual(['init', 'ready', 'loop', 'play']);
    await w.pause();
    expect(w.showPauseIcon.value).toBe(true);
    // The old play finishes after the pause. Its completion must not clear the flag, because the
    // pause was the later request.
    hub.players[0].completePlay();
    await playing;
    expect(w.showPauseIcon.value).toBe(true);

    hub.holdPlays = false;
    // Not awaited, so the pause and the play are under way together; the later call decides the
    // flag here too.
    const paused = w.pause();
    await w.play();
    await paused;
    expect(w.showPauseIcon.value).toBe(false);
  });

  test('pause of a wrapper that was never opened opens it first', async () => {
    const w = wrapper(0);
    await w.pause();
    expect(hub.opsOf('v0')).toEqual(['init', 'ready', 'loop', 'pause']);
    expect(w.showPauseIcon.value).toBe(true);
  });
});

describe('never more than three players open', () => {
  // A seeded walk: the pager settles one page up or down, and between settles the network finishes some,
  // all or none of the openings, so steps pile up on the chain as they would with quick swipes.
  test.each([1, 2, 3, 4, 5])('random walk %i over 45 wrappers', async (seed) => {
    // A small generator of its own instead of Math.random, so a failing seed can be run again with
    // the same moves. For seed 1 the state goes from 7919 to 382258049, and the first number is
    // about 0.178. The products stay below 2 to the 53rd, so they are exact.
    let state = seed * 7919;
    const random = () => {
      state = (state * 48271) % 2147483647;
      return state / 2147483647;
    };
    hub.autoComplete = false;
    const { list, pager } = feed(45);
    let page = 0;
    for (let step = 0; step < 300; step++) {
      // Keeps the page within 0 to 44 and goes up six times in ten in between. The two ends draw
      // no random number: with seed 1 the first step goes to page 1, and the first draw, 0.178, is
      // below 0.7, so the page comes to rest before it settles.
      const up = page === 0 || (page < 44 && random() < 0.6);
      page += up ? 1 : -1;
      // Most settles come to rest first; now and then the network answers in between.
      if (random() < 0.7) pager.rest(page);
      if (random() < 0.3) for (const player of hub.pendingOpenings()) player.completeInit();
      // Checked between the rest and the settle as well, since the early start of a page may open
      // a player before the settle releases the one that leaves the window.
      expect(hub.live).toBeLessThanOrEqual(3);
      pager.settleOn(page);
      const finish = random();
      // `finish` is drawn once per step, so the bound stays fixed while the loop draws more
      // numbers. About 30% of steps answer nothing, 40% run one round and 30% run six, which mixes
      // piled-up steps with nearly finished ones.
      for (let round = 0; round < (finish < 0.3 ? 0 : finish < 0.7 ? 1 : 6); round++) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        // About one answer in twenty is a failure, so refused openings also take part in the walk.
        for (const player of hub.pendingOpenings()) player.completeInit(random() < 0.05 ? new Error('network') : undefined);
      }
      expect(hub.live).toBeLessThanOrEqual(3);
    }
    // Openings started from here on complete by themselves, but those already pending still need
    // an answer by hand. Rounds are repeated because an answer can let further steps start.
    hub.autoComplete = true;
    for (let round = 0; round < 10; round++) {
      for (const player of hub.pendingOpenings()) player.completeInit();
      await settle();
    }
    // The peak over the whole walk, which also catches an excess between two of the checks above.
    expect(hub.maxLive).toBeLessThanOrEqual(3);
    expect(feedStats.maxLivePlayers).toBeLessThanOrEqual(3);
    expect(feedStats.livePlayers).toBe(hub.live);
    // At the ends this includes -1 or 45, which match no wrapper and do no harm. The check asks
    // that nothing outside the window is open, not that all of it is, as a neighbour's opening may
    // have failed.
    const window = [page - 1, page, page + 1];
    for (const position of livePositions()) expect(window).toContain(position);
    // The last opening may be one of the failed ones; the page must then show the play symbol.
    expect(list.currentPlayer.prepared || list.currentPlayer.showPauseIcon.value).toBe(true);
  });
});

describe('play links renewed by the wrapper', () => {
  /** A wrapper over an item whose link `renew` replaces; `due` says whether its link is ending. */
  function renewable(due: () => boolean) {
    const video: Model4Video = { id: '0', video: { id: 'file-0', url: 'old' } };
    const asked: boolean[] = [];
    const renew = async () => {
      // Changes the item in place. The wrapper's factory reads the url each time it is called, so
      // the next player it makes has the new address.
      video.video!.url = 'new';
      return true;
    };
    const w = new VPVideoController(
      () => hub.create(video.video!.url!),
      video,
      (afterRefusal) => {
        // Records why the wrapper asked: false before an opening, true after a refused one. A
        // refusal leads to a renewal whatever `due` says; returning undefined means the link can
        // be used as it is.
        asked.push(afterRefusal);
        return afterRefusal || due() ? renew() : undefined;
      },
    );
    return { w, asked };
  }

  test.each([
    ['a link still good: opened as it is', false, ['old'], [false]],
    ['a link about to end: renewed first, the old address never opened', true, ['new'], [false]],
  ])('%s', async (_name, due, opened, asked) => {
    const { w, asked: seen } = renewable(() => due);
    const list = new VideoListController();
    list.init([w], new FakePager());
    await settle();
    // Filtered by `opened` because a player may exist without having been opened: when the link is
    // due, the player for the old address is still in the hub's list.
    expect(hub.players.filter((p) => p.opened).map((p) => p.uri)).toEqual(opened);
    expect(w.prepared).toBe(true);
    expect(w.controller.isPlaying).toBe(true);
    expect(seen).toEqual(asked);
    // The screen's listener is on the player that plays, and on no other.
    expect(hub.players.map((p) => [p.uri, p.listenerCount])).toEqual(
      due
        ? [
            ['old', 0],
            ['new', 1],
          ]
        : [['old', 1]],
    );
  });

  test('a refused opening is tried once more at once with a new link', async () => {
    hub.failing.add('old');
    const { w, asked } = renewable(() => false);
    await w.play();
    await settle();
    expect(hub.events.map((e) => `${e.uri} ${e.op}`)).toEqual([
      'old init',
      'old failed',
      'old release',
      'new init',
      'new ready',
      'new loop',
      'new play',
    ]);
    // The link was not due, so the first question changed nothing; the refusal brought the second
    // question and with it the new link.
    expect(asked).toEqual([false, true]);
    expect(w.showPauseIcon.value).toBe(false);
  });

  test('a refusal that a new link does not cure shows the play symbol, after one more try only', async () => {
    hub.failing.add('old').add('new');
    const { w } = renewable(() => false);
    await expect(w.play()).rejects.toThrow();
    // One init for the new address: the second refusal goes to the caller instead of starting a
    // third attempt.
    expect(hub.opsOf('new')).toEqual(['init', 'failed', 'release']);
    expect(w.showPauseIcon.value).toBe(true);
  });
});

test('a play on a player opened with a link that has ended since opens it again on a new link', async () => {
  const video: Model4Video = { id: '0', video: { id: 'file-0', url: 'old' } };
  let due = false;
  const w = new VPVideoController(
    () => hub.create(video.video!.url!),
    video,
    () =>
      due
        ? (async () => {
            video.video!.url = 'new';
            // The renewed link counts as good from here on; were this left true, the next question
            // would be answered with yet another renewal.
            due = false;
            return true;
          })()
        : undefined,
  );
  await w.play();
  await w.pause();
  // A day later the link has ended.
  due = true;
  await w.play();
  await settle();
  // The old player has no second play: the link is checked before playing, and the player is
  // released before the one with the new link opens, although it was still open and paused.
  expect(hub.events.map((e) => `${e.uri} ${e.op}`)).toEqual([
    'old init',
    'old ready',
    'old loop',
    'old play',
    'old pause',
    'old release',
    'new init',
    'new ready',
    'new loop',
    'new play',
  ]);
  expect([w.prepared, w.controller.isPlaying, w.showPauseIcon.value]).toEqual([true, true, false]);
});
