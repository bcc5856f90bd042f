// Play links end (a day by default; here a few seconds, by the server's FILE_LINK_MAX_TTL): a feed left open
// past their end plays on, with links asked for again, without a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from './test';

import { expectHome, feedPage, openFeedFromHome } from './flows';
import { webDir } from './helpers';
import { startContentServer, type ContentServer } from './server-process';

const LINK_SECONDS = 4;

let server: ContentServer | undefined;
let dataDir = '';
test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-links-'));
  server = await startContentServer({
    dataDir,
    webDir: webDir(),
    logFile: `${dataDir}.log`,
    env: { FILE_LINK_MAX_TTL: String(LINK_SECONDS) },
  });
});
test.afterAll(async () => {
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(`${dataDir}.log`, { force: true });
});

/** The page's video plays: not paused and its time moves on. */
async function expectPlaying(page: Page, index: number): Promise<void> {
  const video = feedPage(page, index).locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 3 && v.currentTime > 0).catch(() => false), {
      timeout: 15_000,
    })
    .toBe(true);
}

const linkEnd = (page: Page, index: number) =>
  feedPage(page, index)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => Number(new URL(v.currentSrc).searchParams.get('expires')));

test('links that ended while the feed was open are asked for again, and the videos play', async ({ page }) => {
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 403 && new URL(r.url()).pathname.startsWith('/assets/')) refused.push(r.url());
  });
  await page.goto(`${server!.base}/`);
  await expectHome(page);
  await openFeedFromHome(page);
  await expectPlaying(page, 0);
  const firstEnd = await linkEnd(page, 0);

  // The links of the first page, asked for at start, end while the feed stays open.
  await page.waitForTimeout((LINK_SECONDS + 1) * 1000);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expectPlaying(page, 3);
  expect(await linkEnd(page, 3)).toBeGreaterThan(firstEnd);

  // Back to the first video, whose player was let go meanwhile: it opens again with a new link.
  await page.waitForTimeout((LINK_SECONDS + 1) * 1000);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
  await expectPlaying(page, 0);
  expect(await linkEnd(page, 0)).toBeGreaterThan(firstEnd);
  // Renewed ahead of their end: no media request was refused.
  expect(refused).toEqual([]);
});
