#!/usr/bin/env node
// `npm run bench`: the app's own figures beside a baseline measured in the same run, as one report.
import { chromium } from 'playwright-core';

import { benchBundle, buildBlankApp, buildWeb } from './bench/bundle.mjs';
import { benchColdStart } from './bench/cold-start.mjs';
import { benchPhoto } from './bench/photo.mjs';
import { benchServer, serverLines } from './bench/server.mjs';
import { applyProfile, phoneProfile } from './bench/phone.mjs';
import { chromiumArgs, findChromium, phone, startServer } from './bench/stack.mjs';
import { benchFeed, feedFigures, stallOneFirstPageVideo } from './bench/feed.mjs';
import { acceptPrivacyConsent } from '../e2e/consent.ts';

/**
 * Divides by 1024, so 1536 bytes print as "1.5 kB".
 */
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * Infinity and NaN pass through toFixed as words: a figure that was never reached prints as
 * "Infinity ms" instead of failing the report.
 */
const ms = (value) => `${value.toFixed(0)} ms`;
const x = (value) => `${value.toFixed(2)} ×`;
const lines = [];
/** One figure per line: what was measured, its value, and the target it is held to (or what it is beside). */
const report = (label, value, target = '') => {
  // padEnd pads but never cuts, so a label over 56 characters pushes the later columns right
  // instead of losing text.
  const line = `${label.padEnd(56)} ${String(value).padEnd(30)} ${target}`;
  lines.push(line);
  console.log(line);
};

/** Labels of the phone profile's figures begin with "phone:". */
const named = (profile, label) => (profile ? `${profile.name}: ${label}` : label);

// `npm run bench -- cold feed` runs only the named parts (bundle, cold, feed, photo, server); none named runs all.
const parts = ['bundle', 'cold', 'feed', 'photo', 'server'];
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !parts.includes(name));
// Thrown before the builds below, so a mistyped part name costs no build time.
if (unknown.length) throw new Error(`unknown part ${unknown.join(', ')}: the parts are ${parts.join(', ')}`);
const runs = (part) => asked.length === 0 || asked.includes(part);

/**
 * The blank app's web build is made whatever parts are asked for, because blankServer serves it;
 * the slower Android and iOS exports are made for the bundle part alone.
 */
const blankApp = buildBlankApp({ native: runs('bundle') });
buildWeb();
const server = await startServer();
const blankServer = await startServer({ webDir: blankApp.webDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  console.log('\nVelquor benchmark (app / blank two-route app)\n');
  if (runs('bundle')) bundleLines(benchBundle(blankApp));
  // BENCH_PROFILE=plain or =phone runs one profile only (while working on it).
  const profiles = [undefined, phoneProfile].filter(
    (p) => !process.env.BENCH_PROFILE || process.env.BENCH_PROFILE === (p?.name ?? 'plain'),
  );
  // Profiles run one after the other, each awaited, so that two measurements never compete for the
  // machine.
  if (runs('cold')) for (const profile of profiles) await coldLines(profile);
  if (runs('feed')) for (const profile of profiles) await feedLines(profile);
  if (runs('photo')) {
    const photo = await benchPhoto(browser, phone, server.baseUrl);
    report('photo pipeline, 12 MP JPEG, median', ms(photo.medianMs), 'target < 500 ms');
  }
  if (runs('server')) for (const line of serverLines(await benchServer())) report(...line);
} finally {
  // The blank app's folder goes last, after the server that serves from it has stopped.
  await browser.close();
  await server.stop();
  await blankServer.stop();
  blankApp.remove();
}

/**
 * Each line gives app / blank and then their ratio: 300 kB beside 150 kB prints "2.00 ×". The
 * native sizes need a blank app built with `native`; without those bundles its size counts as 0
 * and the ratio becomes Infinity.
 */
function bundleLines({ app: a, blank: b }) {
  report('web bundle, raw', `${kB(a.web.raw)} / ${kB(b.web.raw)}`, `${x(a.web.raw / b.web.raw)}`);
  report('web bundle, gzip', `${kB(a.web.gzip)} / ${kB(b.web.gzip)}`, `${x(a.web.gzip / b.web.gzip)} (target ≤ 2.5 ×)`);
  report('web bundle, brotli', `${kB(a.web.br)} / ${kB(b.web.br)}`, `${x(a.web.br / b.web.br)}`);
  report('Android Hermes bundle', `${kB(a.android)} / ${kB(b.android)}`, `${x(a.android / b.android)} (target ≤ 1.7 ×)`);
  report('iOS Hermes bundle', `${kB(a.ios)} / ${kB(b.ios)}`, `${x(a.ios / b.ios)} (target ≤ 1.7 ×)`);
}

async function coldLines(profile) {
  const cold = await benchColdStart(browser, phone, { appUrl: `${server.baseUrl}/`, blankUrl: `${blankServer.baseUrl}/`, profile });
  const r = (label, ...rest) => report(named(profile, label), ...rest);
  const onWire = (bytes) => `${kB(bytes.wire)} / ${kB(bytes.decoded)}`;
  if (profile)
    console.log(`\nphone profile: CPU ${profile.cpuSlowdown}× slower; content server over 150 ms RTT, 1.6 Mbps down, 750 kbps up\n`);
  // Bytes come from the last run, not a median, and are counted up to the moment home shows.
  r(
    'cold load to home, on the wire / decoded',
    onWire(cold.appBytes),
    `scripts ${kB(cold.appBytes.scriptWire)} / ${kB(cold.appBytes.scriptDecoded)}`,
  );
  r(
    'blank app load, on the wire / decoded',
    onWire(cold.blankBytes),
    `scripts ${kB(cold.blankBytes.scriptWire)} / ${kB(cold.blankBytes.scriptDecoded)}`,
  );
  // With an even number of runs the median is the upper of the two middle values: the sixth
  // smallest of ten.
  r('cold start: blank app first screen', ms(cold.blankFirstScreenMs), `median of ${cold.runs}, from navigation`);
  r('cold start: blank app first paint', ms(cold.blankFirstPaintMs));
  r('cold start: first paint', ms(cold.firstPaintMs));
  // The ratio is the median of per-run ratios, each app run paired with the blank run just before
  // it, so it can differ from the quotient of the two printed medians.
  r(
    'cold start: splash picture on screen',
    `${ms(cold.splashPictureMs)} (${x(cold.splashPictureRatio)} blank)`,
    "target ≤ 1.1 × blank's first paint",
  );
  r('cold start: splash first frame', `${ms(cold.splashFirstFrameMs)} (${x(cold.splashFirstFrameRatio)} blank)`, 'target ≤ 1.25 × blank');
  // The video's own length reads NaN when ffprobe gives no duration.
  r('cold start: splash video end', ms(cold.splashEndMs), `video ${ms(cold.splashMs)}`);
  r('cold start: home on screen', ms(cold.homeVisibleMs), `${ms(cold.splashEndToHomeMs)} after the video's end (target ≤ 100 ms)`);
  // A run whose home is not complete within the wait counts as Infinity, which the worst figure
  // then shows even if the median looks normal.
  r('cold start: home complete after it shows', ms(cold.homeCompleteMs), `worst ${ms(cold.homeCompleteWorstMs)} (target ≤ 100 ms)`);
  r('cold start: longest task, splash frame to home', ms(cold.longestTaskMs), `worst ${ms(cold.longestTaskWorstMs)} (target ≤ 200 ms)`);
  // The first two values cover navigation to home; the last starts at the video's first frame, the
  // same span as the longest task above.
  r(
    'cold start: longest frame held to home',
    ms(cold.longestFrameMs),
    `worst ${ms(cold.longestFrameWorstMs)} (target ≤ 250 ms); from the video's first frame ${ms(cold.longestSplashFrameMs)}`,
  );
  r('cold start: first card after a touch drag', ms(cold.firstCardMs), `${ms(cold.dragToCardMs)} from the drag's start`);
}

async function feedLines(profile) {
  const context = await browser.newContext(phone);
  await acceptPrivacyConsent(context);
  const page = await context.newPage();
  // Consent, profile and stalled video are all set up before goto, so they apply from the page's
  // first request.
  await applyProfile(await context.newCDPSession(page), profile, server.baseUrl);
  const unstall = await stallOneFirstPageVideo(page);
  await page.goto(`${server.baseUrl}/`);
  await page.getByRole('heading', { name: '首页' }).waitFor({ timeout: 60_000 });
  // The phone profile is cut to 100 swipes unless BENCH_SWIPES is set; otherwise nothing is spread
  // in and benchFeed settles the number itself.
  const feed = await benchFeed({ page, baseUrl: server.baseUrl, ...(profile && !process.env.BENCH_SWIPES ? { swipes: 100 } : {}) });
  await context.close();
  // Runs after the context has closed, when the page can no longer request the stalled video.
  await unstall();
  for (const [label, value, target] of feedFigures(feed)) report(named(profile, label), value, target);
}
