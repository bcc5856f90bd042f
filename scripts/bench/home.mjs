// The home screen's first content card against the end of the splash. Content pages load as the list nears
// its end and the banners fill the first screen, so the bench scrolls the list to its end as soon as it shows,
// as a user who wants the content would (programmatically, so that the browser's smooth wheel scrolling does
// not count).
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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Opens the app `runs` times in fresh contexts. Yields, as medians: page open to first card less the splash's
 * length, page open to the splash playing, and the splash's end to the first card.
 */
export async function benchHome(browser, contextOptions, baseUrl, runs = 5) {
  const splashMs = splashSeconds() * 1000;
  const samples = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext(contextOptions);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const marks = (window.__homeMarks = {});
      const mark = (name) => (marks[name] ??= performance.now());
      document.addEventListener('playing', () => mark('splashPlaying'), true);
      document.addEventListener('ended', () => mark('splashEnded'), true);
      new MutationObserver(() => {
        const list = document.querySelector('[data-testid="home-list"]');
        if (list && !marks.list) {
          mark('list');
          // The list's scrolling element is the testID's node or its first scrollable descendant.
          const scroller = [list, ...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1) ?? list;
          const toEnd = () => {
            if (marks.card) return;
            scroller.scrollTop = scroller.scrollHeight;
            requestAnimationFrame(toEnd);
          };
          toEnd();
        }
        if (document.querySelector('[data-testid="home-content-0"]')) mark('card');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => window.__homeMarks.card !== undefined, null, { timeout: 30_000 });
    samples.push(await page.evaluate(() => window.__homeMarks));
    await context.close();
  }
  return {
    splashMs,
    openToCardLessSplashMs: median(samples.map((m) => m.card - splashMs)),
    openToSplashPlayingMs: median(samples.map((m) => m.splashPlaying)),
    splashEndToCardMs: median(samples.map((m) => m.card - (m.splashEnded ?? m.list))),
  };
}
