// What a start shows before and while the splash plays: the page's own first paint, and what is fetched meanwhile.
import { expect, test, type Page } from './test';

import fs from 'node:fs';
import path from 'node:path';

import { loadingTextAfterPosterMs } from '../src/startup/splash-exit';

/** Holds every request that `match` picks until the returned function is called. */
async function hold(page: Page, match: (url: URL) => boolean): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(match, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** The verification card's picture id, as the app's settings file has it (that file needs the app's libraries). */
const authCardId = /authCard: '([0-9a-f-]+)'/.exec(fs.readFileSync(path.join(__dirname, '../src/config.ts'), 'utf8'))![1];

const mainScript = (url: URL) => /\/_expo\/static\/js\/web\/index-[^/]+\.js$/.test(url.pathname);
const splashVideo = (url: URL) => url.pathname.endsWith('.mp4');

test("the page's first paint shows the splash video's first frame, before any script has run", async ({ page }) => {
  const releaseScript = await hold(page, mainScript);
  await page.goto('/', { waitUntil: 'commit' });
  const poster = page.locator('#splash-poster');
  await expect(poster).toBeVisible();
  expect(await poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(540);
  expect(await poster.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  // Painted (element timing), and with no script run: the app's root is still empty.
  const painted = await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) =>
        new PerformanceObserver((list) =>
          resolve(list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === 'splash-poster')),
        ).observe({ type: 'element', buffered: true }),
      ),
  );
  expect(await painted.jsonValue()).toBe(true);
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
  releaseScript();
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(poster).toHaveCount(0);
});

test('the splash takes over from the picture without a change, and its video then covers it', async ({ page }) => {
  // "loading..." would come up over the picture for a video this late: its timer is stretched.
  await page.addInitScript((late) => {
    const setTimer = window.setTimeout.bind(window);
    window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) =>
      setTimer(run, ms === late ? 600_000 : ms, ...rest)) as typeof window.setTimeout;
  }, loadingTextAfterPosterMs);
  const releaseVideo = await hold(page, splashVideo);
  const releaseScript = await hold(page, mainScript);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#splash-poster')).toBeVisible();
  const shot = () => page.screenshot({ animations: 'disabled' });
  const first = await shot();
  releaseScript();
  // The splash is up, its video not yet loaded: the page's picture has gone, the splash's own is in its place.
  await expect(page.getByTestId('splash-poster')).toBeAttached({ timeout: 20_000 });
  await expect(page.locator('#splash-poster')).toHaveCount(0);
  await expect(page.getByText('loading...')).toHaveCount(0);
  expect((await shot()).equals(first)).toBe(true);

  releaseVideo();
  const video = page.getByTestId('splash').locator('video');
  await video.evaluate((v: HTMLVideoElement) =>
    v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA
      ? undefined
      : new Promise<void>((resolve) => v.requestVideoFrameCallback(() => resolve())),
  );
  expect(await page.evaluate(() => document.elementFromPoint(195, 422)?.tagName)).toBe('VIDEO');
});

test("while the splash plays, home's pictures and the icon font are fetched, so that home shows complete", async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  // The screens' script (home among them) is held until the preloads have been seen: they must not wait for it.
  const releaseScreens = await hold(page, (url) => /\/_expo\/static\/js\/web\/screens-[^/]+\.js$/.test(url.pathname));
  const banners = page.waitForResponse((r) => r.url().includes('/items/config?fields=miniprogram_ad1_files'));
  await page.goto('/');
  const list = (await (await banners).json()) as { data: { miniprogram_ad1_files: { directus_files_id: string }[] } };
  const firstBanner = `/assets/${list.data.miniprogram_ad1_files[0]!.directus_files_id}`;
  await expect.poll(() => requested.includes(firstBanner)).toBe(true);
  await expect.poll(() => requested.includes(`/assets/${authCardId}`)).toBe(true);
  await expect.poll(() => requested.some((p) => /MaterialIcons\.[0-9a-f]+\.ttf$/.test(p))).toBe(true);
  releaseScreens();

  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  // At the moment home shows: its first banner drawn and the icon font there.
  const shown = await page.waitForFunction(
    () => {
      if (document.querySelector('[data-testid="splash"]')) return false;
      const img = document.querySelector<HTMLImageElement>('[data-testid="banner-0"] img');
      return {
        banner: !!img && img.complete && img.naturalWidth > 0,
        font: [...(document.fonts as unknown as Iterable<FontFace>)].some(
          (f) => f.family.replace(/"/g, '') === 'MaterialIcons' && f.status === 'loaded',
        ),
      };
    },
    null,
    { polling: 'raf' },
  );
  expect(await shown.jsonValue()).toEqual({ banner: true, font: true });
});
