#!/usr/bin/env node
// `npm run bench`: the app's own figures beside a baseline measured in the same run, as one report.
import { chromium } from 'playwright-core';

import { benchBundle } from './bench/bundle.mjs';
import { benchHome } from './bench/home.mjs';
import { benchPhoto } from './bench/photo.mjs';
import { benchServer, serverLines } from './bench/server.mjs';
import { chromiumArgs, findChromium, phone, startServer } from './bench/stack.mjs';
import { benchFeed, feedFigures, stallOneFirstPageVideo } from './bench/feed.mjs';

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const lines = [];
const report = (label, value, target = '') => {
  const line = `${label.padEnd(44)} ${String(value).padEnd(28)} ${target}`;
  lines.push(line);
  console.log(line);
};

const bundle = benchBundle();
const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  console.log('\nVelquor benchmark\n');
  report('web bundle, raw (app / blank app)', `${kB(bundle.app.raw)} / ${kB(bundle.blank.raw)}`);
  report('web bundle, gzipped (app / blank app)', `${kB(bundle.app.gzip)} / ${kB(bundle.blank.gzip)}`);
  report('web bundle, gzipped ratio', `${bundle.gzipRatio.toFixed(2)} ×`, 'target ≤ 2.5 ×');

  const home = await benchHome(browser, phone, server.baseUrl);
  report('home: page open to first card, less splash', ms(home.openToCardLessSplashMs), `splash ${ms(home.splashMs)}`);
  report('home: page open to splash playing', ms(home.openToSplashPlayingMs), 'bundle load and start-up');
  report('home: splash end to first card', ms(home.splashEndToCardMs), 'target ≤ 300 ms');

  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const unstall = await stallOneFirstPageVideo(page);
  await page.goto(`${server.baseUrl}/`);
  await page.getByRole('heading', { name: '首页' }).waitFor({ timeout: 30_000 });
  const feed = await benchFeed({ page, baseUrl: server.baseUrl });
  await context.close();
  await unstall();
  for (const [label, value, target] of feedFigures(feed)) report(label, value, target);

  const photo = await benchPhoto(browser, phone, server.baseUrl);
  report('photo pipeline, 12 MP JPEG, median', ms(photo.medianMs), 'target < 500 ms');

  for (const line of serverLines(await benchServer())) report(...line);
} finally {
  await browser.close();
  await server.stop();
}
