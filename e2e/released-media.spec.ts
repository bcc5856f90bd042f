// Video elements that leave the screen let go of their media at once, instead of holding their source and
// buffered data, detached, until the browser collects them.
import { expect, test, type Page } from './test';

import { expectHome, feedPage, openFeedFromHome } from './flows';

declare global {
  interface Window {
    madeVideos?: HTMLVideoElement[];
  }
}

/**
 * The <video> elements made so far that are no longer on the page and still hold media: a source, data
 * (readyState above HAVE_NOTHING) or a network state other than NETWORK_EMPTY.
 */
const detachedHoldingMedia = (page: Page) =>
  page.evaluate(() =>
    (window.madeVideos ?? [])
      .filter((video) => !video.isConnected)
      .filter((video) => video.getAttribute('src') || video.readyState > 0 || video.networkState !== 0)
      .map((video) => video.currentSrc),
  );

test('the splash and a closed feed leave no video element holding media', async ({ page }) => {
  await page.addInitScript(() => {
    const made: HTMLVideoElement[] = [];
    window.madeVideos = made;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
      const element = create.call(this, tag, options);
      if (element instanceof HTMLVideoElement) made.push(element);
      return element;
    } as typeof Document.prototype.createElement;
  });
  await page.goto('/');
  await expectHome(page);
  // The splash's video was made and played.
  expect(await page.evaluate(() => window.madeVideos?.length ?? 0)).toBeGreaterThan(0);
  await page.waitForTimeout(2000);
  expect(await detachedHoldingMedia(page)).toEqual([]);

  await openFeedFromHome(page);
  await expect
    .poll(() => page.evaluate(() => (window.madeVideos ?? []).filter((v) => v.isConnected && !v.paused && v.readyState >= 3).length))
    .toBeGreaterThan(0);
  const feedVideos = await page.evaluate(() => (window.madeVideos ?? []).filter((v) => v.isConnected).length);
  await feedPage(page, 0).getByRole('button', { name: '返回' }).click();
  await expectHome(page);
  await page.waitForTimeout(2000);
  expect(await page.evaluate(() => (window.madeVideos ?? []).filter((v) => !v.isConnected).length)).toBeGreaterThanOrEqual(feedVideos);
  expect(await detachedHoldingMedia(page)).toEqual([]);
});
