#!/usr/bin/env node
// Benchmark of the video feed in Chromium: a scripted session of swipes over the demo videos, measuring the
// most players open at once, the time from a page settling to its video playing, and the JavaScript heap.
//
//   node --import tsx scripts/bench/feed.mjs            builds the web app if needed, starts the content server, runs
//   E2E_BASE_URL=http://… node --import tsx scripts/bench/feed.mjs    runs against a server that is already up
//
// Other scripts import `benchFeed({ page, baseUrl })` with a Playwright page already on the home screen.
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumArgs, findChromium, phone, root, startServer } from './stack.mjs';
import { acceptPrivacyConsent } from '../../e2e/consent.ts';

/** Swipes of the session; the walk runs to the last item and back, so it crosses every page boundary. */
const SWIPES = Number(process.env.BENCH_SWIPES ?? 200);
/**
 * Before the first heap reading the walk goes once to the last item and back (every page loaded, every code
 * path run and compiled), so that the reading compares like with like; BENCH_WARMUP=<n> swipes instead.
 */
const WARMUP = process.env.BENCH_WARMUP === undefined ? 'lap' : Number(process.env.BENCH_WARMUP);
/** The thumb's pause: from one settle to the next drag. */
const PAUSE_MS = 300;
/** Item of the first page whose address is a socket that never answers. */
const STALLED_ITEM = 3;
/** Where the drags start, in turn: the middle of the video, the shop card, the creator's texts. */
const STARTS = ['middle', 'shop card', 'texts'];
/** Quick flicks after the walk: 300 px in 150 ms each, which must always turn the page. */
const FLICKS = Number(process.env.BENCH_FLICKS ?? 50);
const FLICK = { px: 300, ms: 150, moves: 9 };

/**
 * Points the play address of one item of the first page at a loopback socket that accepts and never
 * answers. Call before the app loads its first page; returns the function that closes the socket.
 */
export async function stallOneFirstPageVideo(page) {
  const sockets = new Set();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}/stalled.mp4`;
  let first = true;
  await page.route('**/oss-files', async (route) => {
    if (!first) return route.continue();
    first = false;
    const response = await route.fetch();
    const body = await response.json();
    if (body.data?.[STALLED_ITEM]) body.data[STALLED_ITEM].url = url;
    await route.fulfill({ response, json: body });
  });
  return async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  };
}

/**
 * Opens the feed from the home screen and swipes through it by touch drags that start at the middle, the
 * shop card and the texts in turn, 300 ms after each settle. Resolves to { maxLivePlayers, turnedShare,
 * settleToPlayMedianMs, settleToPlayP95Ms, restToFrameForwardMs, restToFrameBackwardMs, baselineFrameMs,
 * longTaskSwipes, longestTaskMs, heapBeforeBytes, heapAfterBytes } and, for the record, heapAtOpenBytes,
 * warmupSwipes, swipes, items and furthest. The item at STALLED_ITEM never plays when stallOneFirstPageVideo
 * ran first; its settles are left out of the play figures.
 */
export async function benchFeed({ page, baseUrl: _baseUrl, swipes = SWIPES, warmup = WARMUP }) {
  await openFeed(page);
  await installRecorder(page);
  await waitForPlaying(page, 0, 0);
  await page.evaluate(() => {
    const stats = globalThis.__velquorFeedStats;
    stats.maxLivePlayers = stats.livePlayers;
  });

  const cdp = await page.context().newCDPSession(page);
  const heapAtOpenBytes = await usedHeap(cdp);
  const walk = { direction: 1, furthest: 0, maxLivePlayers: 0, drags: 0, turned: 0, cdp };
  const nothing = { play: [], forward: [], backward: [] };
  let warmupSwipes = 0;
  if (warmup === 'lap') {
    // Out to the end of the feed (it stops growing when a page comes back empty), then home again.
    for (;;) {
      const { settledIndex, pages } = await feedStats(page);
      if (settledIndex + 1 >= pages) break;
      await swipeAndMeasure(page, walk, nothing, 1);
      warmupSwipes += 1;
    }
    while ((await feedStats(page)).settledIndex > 0) {
      await swipeAndMeasure(page, walk, nothing, -1);
      warmupSwipes += 1;
    }
  } else {
    for (; warmupSwipes < warmup; warmupSwipes++) await swipeAndMeasure(page, walk, nothing, warmupSwipes < warmup / 2 ? 1 : -1);
  }

  const heapBeforeBytes = await usedHeap(cdp);
  const measured = { play: [], forward: [], backward: [] };
  const windows = [];
  for (let done = 0; done < swipes; done++) windows.push(await swipeAndMeasure(page, walk, measured));
  const { furthest } = walk;
  let { maxLivePlayers } = walk;
  const end = await feedStats(page);
  maxLivePlayers = Math.max(maxLivePlayers, end.maxLivePlayers);
  const heapAfterBytes = await usedHeap(cdp);
  const longTasks = await page.evaluate(() => globalThis.__benchLongTasks.splice(0));
  const longTaskSwipes = windows.filter(({ from, to }) => longTasks.some((t) => t.start >= from && t.start < to)).length;
  const inRun = longTasks.filter((t) => t.start >= windows[0].from);
  const flicks = { done: 0, turned: 0 };
  for (let i = 0; i < FLICKS; i++) await flickAndCount(page, walk, flicks);
  const baselineFrameMs = await baselineFrame(page);
  await cdp.detach();

  const sorted = (values) => [...values].sort((a, b) => a - b);
  const play = sorted(measured.play);
  return {
    maxLivePlayers,
    turnedShare: walk.turned / walk.drags,
    drags: walk.drags,
    settleToPlayMedianMs: round(percentile(play, 0.5)),
    settleToPlayP95Ms: round(percentile(play, 0.95)),
    restToFrameForwardMs: round(percentile(sorted(measured.forward), 0.5)),
    restToFrameBackwardMs: round(percentile(sorted(measured.backward), 0.5)),
    restToFrameForwardP90Ms: round(percentile(sorted(measured.forward), 0.9)),
    restToFrameBackwardP90Ms: round(percentile(sorted(measured.backward), 0.9)),
    flicks: flicks.done,
    flicksTurned: flicks.turned,
    restToFrameSamples: measured.forward.length + measured.backward.length,
    baselineFrameMs: round(baselineFrameMs),
    longTaskSwipes,
    longestTaskMs: round(Math.max(0, ...inRun.map((t) => t.duration))),
    heapBeforeBytes,
    heapAfterBytes,
    heapAtOpenBytes,
    warmupSwipes,
    swipes,
    items: end.pages,
    furthest,
  };
}

/**
 * One swipe of the walk (to the end, then back, and so on): a touch drag from the next start point, the
 * settle, the play and the first new frame, then the rest of the thumb's pause. Returns the swipe's time
 * window (performance.now() ms) for the long-task count.
 */
async function swipeAndMeasure(page, walk, into, forced) {
  const before = await feedStats(page);
  if (forced) walk.direction = forced;
  else if (before.settledIndex + walk.direction < 0 || before.settledIndex + walk.direction >= before.pages)
    walk.direction = -walk.direction;
  const expected = before.settledIndex + walk.direction;
  const from = await page.evaluate(() => performance.now());
  await page.evaluate(() => globalThis.__benchRest.splice(0));
  await swipe(page, walk, before.settledIndex, STARTS[walk.drags % STARTS.length]);
  walk.drags += 1;
  const after = await waitForSettle(page, before.settles);
  if (after?.settledIndex === expected) walk.turned += 1;
  const settled = after ?? (await feedStats(page));
  walk.maxLivePlayers = Math.max(walk.maxLivePlayers, settled.maxLivePlayers);
  walk.furthest = Math.max(walk.furthest, settled.settledIndex);
  if (after && after.settledIndex !== STALLED_ITEM) {
    const playedAt = await waitForPlaying(page, after.settledIndex, after.settledAt);
    into.play.push(playedAt - after.settledAt);
    const frame = await restToFirstFrame(page, after.settledIndex);
    if (frame !== undefined) (walk.direction > 0 ? into.forward : into.backward).push(frame);
  }
  const now = await page.evaluate(() => performance.now());
  const wait = PAUSE_MS - (now - settled.settledAt);
  if (wait > 0) await page.waitForTimeout(wait);
  return { from, to: await page.evaluate(() => performance.now()) };
}

/** One quick flick (FLICK) in the walk's direction from the middle of the page; counts whether it turned the page. */
async function flickAndCount(page, walk, into) {
  const before = await feedStats(page);
  if (before.settledIndex + walk.direction < 0 || before.settledIndex + walk.direction >= before.pages) walk.direction = -walk.direction;
  const expected = before.settledIndex + walk.direction;
  const x = phone.viewport.width / 2;
  const y = phone.viewport.height / 2 + (walk.direction * FLICK.px) / 2;
  const touch = (type, at) =>
    walk.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: at, id: 1 }] });
  const started = Date.now();
  await touch('touchStart', y);
  for (let step = 1; step <= FLICK.moves; step++) {
    // On the clock, not a fixed wait per move: a busy page that takes its events late does not stretch the flick.
    const due = started + (FLICK.ms * step) / FLICK.moves - Date.now();
    if (due > 0) await page.waitForTimeout(due);
    await touch('touchMove', y - (walk.direction * FLICK.px * step) / FLICK.moves);
  }
  await touch('touchEnd');
  into.done += 1;
  const after = await waitForSettle(page, before.settles);
  if (after?.settledIndex === expected) into.turned += 1;
  await page.waitForTimeout(PAUSE_MS);
}

async function openFeed(page) {
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  const list = page.getByTestId('home-list');
  await list.waitFor();
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1200);
  await page.getByTestId('home-sections').waitFor();
  await page.getByRole('button', { name: 'Orvanta之音' }).click();
  await page.waitForURL(/\/play$/);
  await page.getByTestId('feed-page-0').waitFor();
}

/**
 * Kept in the page: every 'playing' of a feed <video> with its page; every frame a feed video presents
 * (requestVideoFrameCallback); the pager's offset at every animation frame, read from its transform; and
 * the long tasks.
 */
async function installRecorder(page) {
  await page.evaluate(() => {
    const pageOf = (element) => {
      const host = element.closest('[data-testid^="feed-page-"]');
      return host ? Number(host.getAttribute('data-testid').slice('feed-page-'.length)) : -1;
    };
    const plays = [];
    globalThis.__benchPlays = plays;
    document.addEventListener(
      'playing',
      (event) => {
        if (event.target instanceof Element && pageOf(event.target) >= 0)
          plays.push({ index: pageOf(event.target), at: performance.now() });
      },
      true,
    );
    const frames = [];
    globalThis.__benchFrames = frames;
    const watched = new WeakSet();
    const watch = (video) => {
      if (watched.has(video) || typeof video.requestVideoFrameCallback !== 'function') return;
      watched.add(video);
      const onFrame = (_now, metadata) => {
        if (!video.isConnected) return;
        frames.push({ index: pageOf(video), at: metadata.presentationTime });
        if (frames.length > 2000) frames.splice(0, 1000);
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    };
    const rest = [];
    globalThis.__benchRest = rest;
    const content = () => document.querySelector('[data-testid="feed-pager"] > div');
    const sample = (now) => {
      for (const video of document.querySelectorAll('[data-testid^="feed-page-"] video')) watch(video);
      const node = content();
      if (node) {
        const match = /translateY\((-?[\d.]+)px\)/.exec(node.style.transform);
        const height = node.parentElement.clientHeight;
        if (match && height > 0) rest.push({ at: now, y: Number(match[1]), height });
        if (rest.length > 600) rest.splice(0, 300);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    const longTasks = [];
    globalThis.__benchLongTasks = longTasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > 50) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * From the frame at which the pager came to rest on page `index` (its transform within 1 px of the page, and
 * staying there) to the first frame that page's video presented after it; undefined when none came in time.
 */
async function restToFirstFrame(page, index) {
  const handle = await page
    .waitForFunction(
      (i) => {
        const samples = globalThis.__benchRest;
        let restAt;
        for (let k = samples.length - 1; k >= 0; k--) {
          const { at, y, height } = samples[k];
          if (Math.abs(y + i * height) > 1) break;
          restAt = at;
        }
        if (restAt === undefined) return false;
        const frame = globalThis.__benchFrames.find((f) => f.index === i && f.at >= restAt);
        return frame ? frame.at - restAt : false;
      },
      index,
      { timeout: 5_000, polling: 'raf' },
    )
    .catch(() => undefined);
  if (!handle) return undefined;
  const value = await handle.jsonValue();
  await handle.dispose();
  return value;
}

/**
 * The baseline: a bare page with one loaded (muted) video of the feed; the time from play() to its next
 * presented frame, median of 25 tries.
 */
async function baselineFrame(page) {
  const src = await page.evaluate(() => document.querySelector('[data-testid^="feed-page-"] video')?.src);
  if (!src) return NaN;
  const bare = await page.context().newPage();
  try {
    await bare.setContent(
      '<!doctype html><body style="margin:0;background:#000"><video muted playsinline loop style="width:390px"></video></body>',
    );
    return await bare.evaluate(async (address) => {
      const video = document.querySelector('video');
      video.src = address;
      await new Promise((resolve) => video.addEventListener('canplaythrough', resolve, { once: true }));
      const times = [];
      for (let i = 0; i < 25; i++) {
        video.pause();
        video.currentTime = 0;
        await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
        await new Promise((resolve) => setTimeout(resolve, 150));
        const started = performance.now();
        const frame = new Promise((resolve) => video.requestVideoFrameCallback((_now, metadata) => resolve(metadata.presentationTime)));
        await video.play();
        times.push((await frame) - started);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    }, src);
  } finally {
    await bare.close();
  }
}

const feedStats = (page) => page.evaluate(() => ({ ...globalThis.__velquorFeedStats }));

/** The settle after a drag, or undefined when none came (the drag was lost). */
async function waitForSettle(page, settlesBefore) {
  const handle = await page
    .waitForFunction((n) => globalThis.__velquorFeedStats.settles > n, settlesBefore, { timeout: 3_000, polling: 'raf' })
    .catch(() => undefined);
  if (!handle) return undefined;
  await handle.dispose();
  return feedStats(page);
}

/** When the video of page `index` started playing at or after `since` (performance.now() ms). */
async function waitForPlaying(page, index, since) {
  const handle = await page.waitForFunction(
    ([i, t]) => {
      const hit = globalThis.__benchPlays?.find((p) => p.index === i && p.at >= t);
      if (hit) return hit.at;
      const video = document.querySelector(`[data-testid="feed-page-${i}"] video`);
      // Already running when the feed settled (or when the recorder came in).
      return video && !video.paused && video.readyState >= 3 ? Math.max(t, performance.now() - 1000 / 60) : false;
    },
    [index, since],
    { timeout: 15_000, polling: 'raf' },
  );
  const at = await handle.jsonValue();
  await handle.dispose();
  return at;
}

/** Where a drag on page `index` starts: the middle, or the middle of its shop card or of its creator line. */
async function startPoint(page, index, start) {
  const middle = { x: phone.viewport.width / 2, y: phone.viewport.height * 0.6 };
  if (start === 'middle') return middle;
  const host = page.getByTestId(`feed-page-${index}`);
  const target = start === 'shop card' ? host.getByTestId('feed-shop-card') : host.getByText(/^@/);
  const box = await target.boundingBox({ timeout: 1_000 }).catch(() => null);
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : middle;
}

/**
 * A touch drag of 60 % of a page (direction 1: to the next item), in eight moves a frame apart, from one of
 * the start points; a drag to the previous item starts as high above the bottom as the point lies below the top.
 */
async function swipe(page, walk, index, start) {
  const point = await startPoint(page, index, start);
  const travel = 0.6 * phone.viewport.height;
  const y = walk.direction > 0 ? Math.max(point.y, travel + 20) : Math.min(point.y, phone.viewport.height - travel - 20);
  const dy = walk.direction > 0 ? -travel : travel;
  const touch = (type, at) =>
    walk.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: point.x, y: at, id: 1 }] });
  await touch('touchStart', y);
  for (let step = 1; step <= 8; step++) {
    await page.waitForTimeout(16);
    await touch('touchMove', y + (dy * step) / 8);
  }
  await touch('touchEnd');
}

async function usedHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

function percentile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at];
}

const round = (ms) => Math.round(ms * 10) / 10;

/** The feed's figures as report lines: [label, value, target]. */
export function feedFigures(result) {
  const ms = (value) => `${Number.isFinite(value) ? value.toFixed(0) : '–'} ms`;
  const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  const growth = (result.heapAfterBytes - result.heapBeforeBytes) / result.heapBeforeBytes;
  return [
    [
      'feed: swipes (warm-up, reaching item)',
      `${result.swipes} (${result.warmupSwipes}, ${result.furthest + 1} of ${result.items})`,
      'touch drags from middle, shop card, texts',
    ],
    ['feed: drags that turned the page', `${(result.turnedShare * 100).toFixed(1)} % of ${result.drags}`, 'target 100 %'],
    ['feed: most players alive at once', result.maxLivePlayers, 'target ≤ 3, one address stalled'],
    ['feed: settle to play, median', ms(result.settleToPlayMedianMs), 'target ≤ 100 ms'],
    ['feed: settle to play, 95th percentile', ms(result.settleToPlayP95Ms)],
    [
      'feed: at rest to first new frame, forward',
      ms(result.restToFrameForwardMs),
      `target ≤ 60 ms; bare page ${ms(result.baselineFrameMs)}`,
    ],
    ['feed: at rest to first new frame, backward', ms(result.restToFrameBackwardMs), 'target ≤ 100 ms'],
    [
      'feed: at rest to first new frame, 90th pct',
      `${ms(result.restToFrameForwardP90Ms)} / ${ms(result.restToFrameBackwardP90Ms)}`,
      'forward / backward',
    ],
    ['feed: flicks of 300 px in 150 ms that turned', `${result.flicksTurned} of ${result.flicks}`, 'target all'],
    [
      'feed: swipes with a long task over 50 ms',
      `${result.longTaskSwipes} of ${result.swipes}`,
      `target 0; longest ${ms(result.longestTaskMs)}`,
    ],
    [
      'feed: JS heap before / after',
      `${kB(result.heapBeforeBytes)} / ${kB(result.heapAfterBytes)}`,
      `growth ${(growth * 100).toFixed(1)} % (target < 10 %)`,
    ],
  ];
}

// ——— run on its own ———

async function main() {
  const { chromium } = await import('playwright-core');
  if (!process.env.E2E_BASE_URL) {
    const build = spawnSync(process.execPath, ['scripts/build-web.mjs', '--feed-stats'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed.');
  }
  const server = process.env.E2E_BASE_URL
    ? { baseUrl: process.env.E2E_BASE_URL.replace(/\/$/, ''), stop: async () => {} }
    : await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phone);
    await acceptPrivacyConsent(context);
    const page = await context.newPage();
    const unstall = await stallOneFirstPageVideo(page);
    await page.goto(`${server.baseUrl}/`);
    const result = await benchFeed({ page, baseUrl: server.baseUrl });
    await unstall();
    for (const [label, value, target = ''] of feedFigures(result)) console.log(`${label.padEnd(44)} ${String(value).padEnd(28)} ${target}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
