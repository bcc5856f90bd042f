// Cold start as a user meets it, beside a blank two-route expo-router app opened the same way in the same run:
// navigation → the splash video's first frame on screen → the video's end → the home screen on screen → the
// first content card on screen after a touch drag that starts as soon as home shows. Each run is a fresh
// browser context, started once and then, with nothing cached, a second time: the start that is measured is the
// one a user meets every day, after the first start's questions have been answered. The bytes each load takes on
// the wire, and decoded, are counted too, and the page's long tasks and the frames it held.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { applyProfile } from './phone.mjs';
import { root } from './stack.mjs';
import { acceptPrivacyConsent } from '../../e2e/consent.ts';

/** Length of the splash video in seconds. */
function splashSeconds() {
  const probe = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path.join(root, 'assets/videos/splash.mp4')],
    { encoding: 'utf8' },
  );
  const seconds = Number.parseFloat(probe.stdout);
  return Number.isFinite(seconds) ? seconds : Number.NaN;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Marks, in ms since navigation start, of what is on screen. A DOM change is on screen at the frame after the one
 * that drew it (two animation frames later). A video frame is on screen when the browser hands it to the
 * compositor (requestVideoFrameCallback) while the video can be seen; a frame handed over while something still
 * covered the video shows with the paint after the cover went.
 */
function installMarks({ blank }) {
  const marks = (window.__coldMarks = {});
  const mark = (name, at = performance.now()) => (marks[name] ??= at);
  const onScreen = (name) => requestAnimationFrame(() => requestAnimationFrame((t) => mark(name, t)));
  // The first paint, and the splash's static picture in the page (its element timing), when there is one.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') mark('firstPaint', entry.startTime);
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'splash-poster') mark('poster', entry.renderTime || entry.loadTime);
  }).observe({ type: 'element', buffered: true });
  const longTasks = (window.__coldLongTasks = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Every frame up to home on screen (and a second after), for the longest one held.
  const frames = (window.__coldFrames = []);
  const frame = (t) => {
    frames.push(t);
    if (marks.home === undefined || t < marks.home + 1000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Seen: not faded out, and the topmost element at its centre (a cover above it, in any order of the DOM, hides it).
  const seen = (video) => {
    const box = video.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let el = video; el; el = el.parentElement) if (Number(getComputedStyle(el).opacity) === 0) return false;
    return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === video;
  };
  // The first frame's hand-over, and the frames (rAF times) at which the video was first seen and the one after.
  let firstFrameAt;
  let seenFrom;
  let seenShown;
  const settle = () => {
    if (firstFrameAt === undefined || seenFrom === undefined) return;
    if (firstFrameAt >= seenFrom) mark('splashFrame', firstFrameAt);
    else if (seenShown !== undefined) mark('splashFrame', seenShown);
  };
  const watchVideo = (video) => {
    if (video.__coldWatched) return;
    video.__coldWatched = true;
    video.addEventListener('ended', () => mark('splashEnd'));
    // The callback may run frames after the hand-over it reports, so the hand-over time is compared, not the call.
    video.requestVideoFrameCallback((_now, meta) => {
      firstFrameAt = meta.presentationTime;
      settle();
    });
  };
  // Looked at once per frame: forcing layout on every DOM change would slow the page being measured.
  const watchSplash = (t) => {
    const video = document.querySelector('[data-testid="splash"] video');
    if (video) watchVideo(video);
    if (video && seen(video)) {
      seenFrom = t;
      requestAnimationFrame((next) => {
        seenShown = next;
        settle();
      });
      settle();
    } else requestAnimationFrame(watchSplash);
  };
  if (blank) {
    new MutationObserver(() => {
      if (!marks.blankHome && [...document.querySelectorAll('div')].some((d) => d.textContent === 'Home')) onScreen('blankHome');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }
  document.addEventListener('touchstart', () => mark('dragStart'), { capture: true, passive: true });
  const watchCard = () => {
    const card = document.querySelector('[data-testid="home-content-0"]');
    const box = card?.getBoundingClientRect();
    if (box && box.height > 0 && box.top < innerHeight && box.bottom > 0) onScreen('card');
    else requestAnimationFrame(watchCard);
  };
  // Home is drawn beneath the splash and shown by a change of style: looked for at every frame, not on changes.
  const watchHome = () => {
    const heading = document.querySelector('[data-testid="splash"]')
      ? undefined
      : [...document.querySelectorAll('[role="heading"]')].find((h) => h.textContent === '首页');
    if (heading && heading.getBoundingClientRect().height > 0)
      requestAnimationFrame((t) => {
        mark('home', t);
        // Complete in the frame that shows home: complete when shown. Anything still missing is on screen at the
        // frame after the one that draws it, as any other change.
        if (complete()) mark('homeComplete', t);
        else requestAnimationFrame(watchComplete);
      });
    else requestAnimationFrame(watchHome);
  };
  // Home complete: a banner in place, every picture in view loaded and the icon font there.
  const inView = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const complete = () => {
    const banner = document.querySelector('[data-testid^="banner-"] img');
    const pictures = [...document.querySelectorAll('img')].filter(inView);
    const font = [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'MaterialIcons' && f.status === 'loaded');
    return banner && font && pictures.every((img) => img.complete && img.naturalWidth > 0);
  };
  const watchComplete = () => {
    if (complete()) onScreen('homeComplete');
    else requestAnimationFrame(watchComplete);
  };
  if (!blank) {
    requestAnimationFrame(watchSplash);
    requestAnimationFrame(watchCard);
    requestAnimationFrame(watchHome);
  }
}

/** One upward touch drag over most of the screen, with the short pauses of a finger (about 200 ms). */
async function touchDrag(cdp, { width, height }) {
  const x = Math.round(width / 2);
  const from = Math.round(height * 0.8);
  const to = Math.round(height * 0.15);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: Math.round(from + ((to - from) * i) / steps) }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Bytes of every response of the page: as sent (compressed, headers included) and decoded. */
async function countBytes(cdp) {
  const bytes = { wire: 0, decoded: 0, scriptWire: 0, scriptDecoded: 0 };
  const scripts = new Set();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', ({ requestId, type }) => {
    if (type === 'Script') scripts.add(requestId);
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    bytes.decoded += dataLength;
    if (scripts.has(requestId)) bytes.scriptDecoded += dataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    bytes.wire += encodedDataLength;
    if (scripts.has(requestId)) bytes.scriptWire += encodedDataLength;
  });
  return bytes;
}

/**
 * The first start of a context, which the measured start follows: it runs until the first screen is there (the
 * splash, or the blank app's page), the questions of a first start answered.
 */
async function firstStart(page, url, { drag }) {
  await page.goto(url);
  if (drag) await page.getByTestId('splash').waitFor({ timeout: 30_000 });
  else await page.getByText('Home').waitFor({ timeout: 30_000 });
}

/** The longest task that started in [from, to), and the longest frame held in that span (ms). */
function stalls({ longTasks, frames }, from, to) {
  const tasks = longTasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration);
  let held = 0;
  for (let i = 1; i < frames.length; i += 1) if (frames[i] > from && frames[i - 1] < to) held = Math.max(held, frames[i] - frames[i - 1]);
  return { longestTaskMs: Math.max(0, ...tasks), longestFrameMs: held };
}

async function openOnce(browser, contextOptions, url, { drag, profile }) {
  const context = await browser.newContext(contextOptions);
  await acceptPrivacyConsent(context);
  try {
    const first = await context.newPage();
    const origin = new URL(url).origin;
    await applyProfile(await context.newCDPSession(first), profile, origin);
    await firstStart(first, url, { drag });
    await first.close();
    const page = await context.newPage();
    await page.addInitScript(installMarks, { blank: !drag });
    const cdp = await context.newCDPSession(page);
    // Nothing cached from the first start: neither the files nor their compiled code.
    await cdp.send('Network.clearBrowserCache');
    await applyProfile(cdp, profile, origin);
    const bytes = await countBytes(cdp);
    await page.goto(url);
    const timings = () =>
      page.evaluate(() => ({ marks: window.__coldMarks, longTasks: window.__coldLongTasks, frames: window.__coldFrames }));
    if (!drag) {
      await page.waitForFunction(() => window.__coldMarks.blankHome !== undefined && window.__coldMarks.firstPaint !== undefined, null, {
        timeout: 30_000,
      });
      return { marks: (await timings()).marks, bytes: { ...bytes } };
    }
    await page.waitForFunction(() => window.__coldMarks.home !== undefined, null, { timeout: 60_000 });
    const atHome = { ...bytes };
    await page.waitForFunction(() => window.__coldMarks.homeComplete !== undefined, null, { timeout: 15_000 }).catch(() => undefined);
    // Taken a second after home shows, before the drags below add tasks and frames of their own.
    const { marks, ...seen } = await timings();
    const splash = stalls(seen, marks.splashFrame, marks.home);
    const whole = stalls(seen, 0, marks.home);
    // Flick after flick, as someone who wants the content would, until the first card shows.
    for (let i = 0; i < 12 && !(await page.evaluate(() => window.__coldMarks.card !== undefined)); i += 1) {
      await touchDrag(cdp, contextOptions.viewport);
      await page.waitForFunction(() => window.__coldMarks.card !== undefined, null, { timeout: 400 }).catch(() => undefined);
    }
    await page.waitForFunction(() => window.__coldMarks.card !== undefined, null, { timeout: 10_000 });
    const card = await page.evaluate(() => ({ card: window.__coldMarks.card, dragStart: window.__coldMarks.dragStart }));
    return {
      marks: { ...marks, ...card },
      bytes: atHome,
      longestTaskMs: splash.longestTaskMs,
      longestFrameMs: whole.longestFrameMs,
      longestSplashFrameMs: splash.longestFrameMs,
    };
  } finally {
    await context.close();
  }
}

/**
 * Opens the blank app and the app in turns, `runs` times each. Yields medians in ms: the blank app's first
 * screen, the splash's first frame, splash end, home on screen and first card (all from navigation), home
 * after the splash's end, the drag's start to the first card; and the bytes to home of each.
 */
export async function benchColdStart(
  browser,
  contextOptions,
  { appUrl, blankUrl, runs = Number(process.env.BENCH_COLD_RUNS ?? 10), profile },
) {
  const blank = [];
  const app = [];
  for (let i = 0; i < runs; i += 1) {
    blank.push(await openOnce(browser, contextOptions, blankUrl, { drag: false, profile }));
    app.push(await openOnce(browser, contextOptions, appUrl, { drag: true, profile }));
  }
  const m = (list, pick) => median(list.map(pick));
  // What first shows the splash's picture: the static picture in the page, or else the video's first frame.
  const picture = (r) => Math.min(r.marks.poster ?? Infinity, r.marks.splashFrame);
  const max = (list, pick) => Math.max(...list.map(pick));
  return {
    runs,
    splashMs: splashSeconds() * 1000,
    blankFirstPaintMs: m(blank, (r) => r.marks.firstPaint),
    firstPaintMs: m(app, (r) => r.marks.firstPaint),
    splashPictureMs: m(app, picture),
    splashPictureRatio: m(app, (r, i = app.indexOf(r)) => picture(r) / blank[i].marks.firstPaint),
    homeCompleteMs: m(app, (r) => (r.marks.homeComplete ?? Infinity) - r.marks.home),
    homeCompleteWorstMs: max(app, (r) => (r.marks.homeComplete ?? Infinity) - r.marks.home),
    longestTaskMs: m(app, (r) => r.longestTaskMs),
    longestTaskWorstMs: max(app, (r) => r.longestTaskMs),
    longestFrameMs: m(app, (r) => r.longestFrameMs),
    longestFrameWorstMs: max(app, (r) => r.longestFrameMs),
    longestSplashFrameMs: m(app, (r) => r.longestSplashFrameMs),
    blankFirstScreenMs: m(blank, (r) => r.marks.blankHome),
    splashFirstFrameMs: m(app, (r) => r.marks.splashFrame),
    splashFirstFrameRatio: m(app, (r, i = app.indexOf(r)) => r.marks.splashFrame / blank[i].marks.blankHome),
    splashEndMs: m(app, (r) => r.marks.splashEnd),
    homeVisibleMs: m(app, (r) => r.marks.home),
    splashEndToHomeMs: m(app, (r) => r.marks.home - r.marks.splashEnd),
    firstCardMs: m(app, (r) => r.marks.card),
    dragToCardMs: m(app, (r) => r.marks.card - r.marks.dragStart),
    homeToDragMs: m(app, (r) => r.marks.dragStart - r.marks.home),
    appBytes: app.at(-1).bytes,
    blankBytes: blank.at(-1).bytes,
  };
}
