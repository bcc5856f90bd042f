// Cold start as a user meets it, beside a blank two-route expo-router app opened the same way in the same run:
// navigation → the splash video's first frame on screen → the video's end → the home screen on screen → the
// first content card on screen after a touch drag that starts as soon as home shows. Each run is a fresh
// browser context (nothing cached). The bytes each load takes on the wire, and decoded, are counted too.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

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
    if (heading && heading.getBoundingClientRect().height > 0) requestAnimationFrame((t) => mark('home', t));
    else requestAnimationFrame(watchHome);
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

async function openOnce(browser, contextOptions, url, { drag }) {
  const context = await browser.newContext(contextOptions);
  await acceptPrivacyConsent(context);
  try {
    const page = await context.newPage();
    await page.addInitScript(installMarks, { blank: !drag });
    const cdp = await context.newCDPSession(page);
    const bytes = await countBytes(cdp);
    await page.goto(url);
    if (!drag) {
      await page.waitForFunction(() => window.__coldMarks.blankHome !== undefined, null, { timeout: 30_000 });
      return { marks: await page.evaluate(() => window.__coldMarks), bytes: { ...bytes } };
    }
    await page.waitForFunction(() => window.__coldMarks.home !== undefined, null, { timeout: 30_000 });
    const atHome = { ...bytes };
    // Flick after flick, as someone who wants the content would, until the first card shows.
    for (let i = 0; i < 12 && !(await page.evaluate(() => window.__coldMarks.card !== undefined)); i += 1) {
      await touchDrag(cdp, contextOptions.viewport);
      await page.waitForFunction(() => window.__coldMarks.card !== undefined, null, { timeout: 400 }).catch(() => undefined);
    }
    await page.waitForFunction(() => window.__coldMarks.card !== undefined, null, { timeout: 10_000 });
    return { marks: await page.evaluate(() => window.__coldMarks), bytes: atHome };
  } finally {
    await context.close();
  }
}

/**
 * Opens the blank app and the app in turns, `runs` times each. Yields medians in ms: the blank app's first
 * screen, the splash's first frame, splash end, home on screen and first card (all from navigation), home
 * after the splash's end, the drag's start to the first card; and the bytes to home of each.
 */
export async function benchColdStart(browser, contextOptions, { appUrl, blankUrl, runs = 10 }) {
  const blank = [];
  const app = [];
  for (let i = 0; i < runs; i += 1) {
    blank.push(await openOnce(browser, contextOptions, blankUrl, { drag: false }));
    app.push(await openOnce(browser, contextOptions, appUrl, { drag: true }));
  }
  const m = (list, pick) => median(list.map(pick));
  return {
    runs,
    splashMs: splashSeconds() * 1000,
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
