// Time from opening the page to the home screen's first content card, less the splash video's length.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { root } from './stack.mjs';

export function splashSeconds() {
  const probe = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path.join(root, 'assets/videos/splash.mp4')],
    { encoding: 'utf8' },
  );
  const seconds = Number.parseFloat(probe.stdout);
  return Number.isFinite(seconds) ? seconds : 3.0;
}

/** Opens the app `runs` times in fresh contexts; yields the milliseconds to the first card after the splash. */
export async function benchHome(browser, contextOptions, baseUrl, runs = 5) {
  const splashMs = splashSeconds() * 1000;
  const afterSplash = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext(contextOptions);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen = () => document.querySelector('[data-testid="home-content-0"]');
      new MutationObserver((_m, observer) => {
        if (seen()) {
          window.__firstCardMs = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => window.__firstCardMs !== undefined, null, { timeout: 30_000 });
    afterSplash.push((await page.evaluate(() => window.__firstCardMs)) - splashMs);
    await context.close();
  }
  afterSplash.sort((a, b) => a - b);
  return { splashMs, medianAfterSplashMs: afterSplash[Math.floor(afterSplash.length / 2)], runsMs: afterSplash };
}
