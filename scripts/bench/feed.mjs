#!/usr/bin/env node
// Benchmark of the video feed in Chromium: a scripted session of swipes over the demo videos, measuring the
// most players open at once, the time from a page settling to its video playing, and the JavaScript heap.
//
//   node --import tsx scripts/bench/feed.mjs            builds the web app if needed, starts the content server, runs
//   E2E_BASE_URL=http://… node --import tsx scripts/bench/feed.mjs    runs against a server that is already up
//
// Other scripts import `benchFeed({ page, baseUrl })` with a Playwright page already on the home screen.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumArgs, findChromium, phone, root, startServer } from './stack.mjs';

/** Swipes of the session; the walk runs to the last item and back, so it crosses every page boundary. */
const SWIPES = Number(process.env.BENCH_SWIPES ?? 200);
/**
 * Before the first heap reading the walk goes once to the last item and back (every page loaded, every code
 * path run and compiled), so that the reading compares like with like; BENCH_WARMUP=<n> swipes instead.
 */
const WARMUP = process.env.BENCH_WARMUP === undefined ? 'lap' : Number(process.env.BENCH_WARMUP);

/**
 * Opens the feed from the home screen and swipes through it. Resolves to
 * { maxLivePlayers, settleToPlayMedianMs, settleToPlayP95Ms, heapBeforeBytes, heapAfterBytes } and, for the
 * record, heapAtOpenBytes (right after the feed opened), warmupSwipes, swipes, items and furthest.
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
  const walk = { direction: 1, furthest: 0, maxLivePlayers: 0 };
  let warmupSwipes = 0;
  if (warmup === 'lap') {
    // Out to the end of the feed (it stops growing when a page comes back empty), then home again.
    for (;;) {
      const { settledIndex, pages } = await feedStats(page);
      if (settledIndex + 1 >= pages) break;
      await swipeAndMeasure(page, walk, 1);
      warmupSwipes += 1;
    }
    while ((await feedStats(page)).settledIndex > 0) {
      await swipeAndMeasure(page, walk, -1);
      warmupSwipes += 1;
    }
  } else {
    for (; warmupSwipes < warmup; warmupSwipes++) await swipeAndMeasure(page, walk, warmupSwipes < warmup / 2 ? 1 : -1);
  }

  const heapBeforeBytes = await usedHeap(cdp);
  const settleToPlay = [];
  for (let done = 0; done < swipes; done++) settleToPlay.push(await swipeAndMeasure(page, walk));
  const { furthest } = walk;
  let { maxLivePlayers } = walk;
  const end = await feedStats(page);
  maxLivePlayers = Math.max(maxLivePlayers, end.maxLivePlayers);
  const heapAfterBytes = await usedHeap(cdp);
  await cdp.detach();

  settleToPlay.sort((a, b) => a - b);
  return {
    maxLivePlayers,
    settleToPlayMedianMs: round(percentile(settleToPlay, 0.5)),
    settleToPlayP95Ms: round(percentile(settleToPlay, 0.95)),
    heapBeforeBytes,
    heapAfterBytes,
    heapAtOpenBytes,
    warmupSwipes,
    swipes,
    items: end.pages,
    furthest,
  };
}

/** One swipe of the walk (to the end, then back, and so on); resolves to its settle-to-play time. */
async function swipeAndMeasure(page, walk, forced) {
  const before = await feedStats(page);
  if (forced) walk.direction = forced;
  else if (before.settledIndex + walk.direction < 0 || before.settledIndex + walk.direction >= before.pages)
    walk.direction = -walk.direction;
  await swipe(page, walk.direction);
  const after = await waitForSettle(page, before.settles);
  const playedAt = await waitForPlaying(page, after.settledIndex, after.settledAt);
  walk.maxLivePlayers = Math.max(walk.maxLivePlayers, after.maxLivePlayers);
  walk.furthest = Math.max(walk.furthest, after.settledIndex);
  return playedAt - after.settledAt;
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

// Every 'playing' of a feed <video>, with its page and the moment, kept in the page itself.
async function installRecorder(page) {
  await page.evaluate(() => {
    const plays = [];
    globalThis.__benchPlays = plays;
    document.addEventListener(
      'playing',
      (event) => {
        const host = event.target instanceof Element ? event.target.closest('[data-testid^="feed-page-"]') : null;
        if (host) plays.push({ index: Number(host.getAttribute('data-testid').slice('feed-page-'.length)), at: performance.now() });
      },
      true,
    );
  });
}

const feedStats = (page) => page.evaluate(() => ({ ...globalThis.__velquorFeedStats }));

async function waitForSettle(page, settlesBefore) {
  const handle = await page.waitForFunction((n) => globalThis.__velquorFeedStats.settles > n, settlesBefore, {
    timeout: 10_000,
    polling: 'raf',
  });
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
      // A video that was already running when the recorder came in.
      return video && !video.paused && video.readyState >= 3 && t === 0 ? performance.now() : false;
    },
    [index, since],
    { timeout: 15_000, polling: 'raf' },
  );
  const at = await handle.jsonValue();
  await handle.dispose();
  return at;
}

/** A one-page mouse drag: direction 1 goes to the next item, -1 to the previous one. */
async function swipe(page, direction) {
  const x = phone.viewport.width / 2;
  const from = direction > 0 ? 620 : 220;
  const by = direction > 0 ? -360 : 360;
  await page.mouse.move(x, from);
  await page.mouse.down();
  for (let step = 1; step <= 6; step++) await page.mouse.move(x, from + (by * step) / 6);
  await page.mouse.up();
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

// ——— run on its own ———

async function main() {
  const { chromium } = await import('playwright-core');
  if (!process.env.E2E_BASE_URL) {
    const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed.');
  }
  const server = process.env.E2E_BASE_URL
    ? { baseUrl: process.env.E2E_BASE_URL.replace(/\/$/, ''), stop: async () => {} }
    : await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/`);
    const result = await benchFeed({ page, baseUrl: server.baseUrl });
    const growth = (result.heapAfterBytes - result.heapBeforeBytes) / result.heapBeforeBytes;
    console.log(
      `feed swipes: ${result.swipes} after ${result.warmupSwipes} to warm up, reaching item ${result.furthest + 1} of ${result.items}`,
    );
    console.log(`feed max live players: ${result.maxLivePlayers} (target at most 3)`);
    console.log(`feed settle to play median: ${result.settleToPlayMedianMs} ms (target within 100 ms)`);
    console.log(`feed settle to play p95: ${result.settleToPlayP95Ms} ms`);
    console.log(`feed heap at opening: ${result.heapAtOpenBytes} bytes`);
    console.log(`feed heap before: ${result.heapBeforeBytes} bytes`);
    console.log(`feed heap after: ${result.heapAfterBytes} bytes (${(growth * 100).toFixed(1)} %, target under 10 %)`);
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
