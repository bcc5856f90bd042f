// The splash screen and the home page on the real stack: the web build, served with the content server's API.
import { expect, test, type Page, type Route } from './test';

import { splashCapMs } from '../src/startup/splash-exit';

const cards = (page: Page) => page.locator('[data-testid^="home-content-"]');
const card = (page: Page, index: number) => page.getByTestId(`home-content-${index}`);

/** A fresh start: the splash video plays, then the home page replaces it. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(page.getByTestId('home-list')).toBeVisible({ timeout: 20_000 });
}

/** Scrolls the home list by wheel, as a person with a mouse would. */
async function scrollList(page: Page, dy: number): Promise<void> {
  const box = await page.getByTestId('home-list').boundingBox();
  if (!box) throw new Error('the home list is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}

/** Page numbers of the content requests the app sends. */
function contentPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/items/content') pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** Answers the config switch and the banner list in place of the server, when given. */
async function serveConfig(page: Page, { examine, banners }: { examine?: boolean; banners?: number }): Promise<void> {
  await page.route(
    (url) => url.pathname === '/items/config',
    async (route: Route) => {
      const fields = new URL(route.request().url()).searchParams.get('fields');
      if (fields === 'examine_status' && examine !== undefined) return route.fulfill({ json: { data: { examine_status: examine } } });
      if (fields === 'miniprogram_ad1_files.*' && banners !== undefined) {
        const real = (await (await route.fetch()).json()) as { data: { miniprogram_ad1_files: unknown[] } };
        return route.fulfill({ json: { data: { miniprogram_ad1_files: real.data.miniprogram_ad1_files.slice(0, banners) } } });
      }
      return route.continue();
    },
  );
}

/** The banner page in the middle of the carousel's visible part, and a tap there. */
const bannerPoint = { x: 195, y: 300 };
const shownBanner = (page: Page) =>
  page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid^="banner-"]')?.getAttribute('data-testid') ?? null,
    bannerPoint,
  );

/** Every address the page showed, so that a screen opened and closed again is not missed. */
function visitedPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  return paths;
}

test("a fresh start shows the splash, then the home page with the server's banners and content", async ({ page, request }) => {
  const config = await (await request.get('/items/config?fields=miniprogram_ad1_files.*')).json();
  const banners: { directus_files_id: string }[] = config.data.miniprogram_ad1_files;
  const firstPage = (await (await request.get('/items/content?limit=20&page=0')).json()).data as { title: string }[];
  expect(banners.length).toBeGreaterThan(0);

  await page.goto('/');
  // The splash plays its video before it gives way.
  await expect(page.getByTestId('splash')).toBeAttached();
  await expect
    .poll(() =>
      page
        .getByTestId('splash')
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.currentTime),
    )
    .toBeGreaterThan(0);
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();

  const firstBanner = page.getByTestId('banner-0').locator('img').first();
  await expect(firstBanner).toHaveAttribute('src', new RegExp(`/assets/${banners[0].directus_files_id}$`));
  await expect(page.getByRole('button', { name: '立即认证' })).toBeAttached();

  // The first page is asked for once the end of the top block comes near.
  await scrollList(page, 1200);
  await expect(card(page, 0)).toBeVisible();
  await expect(card(page, 0)).toContainText(firstPage[0].title);
  await expect(card(page, 19)).toBeAttached();
});

test('a splash video that cannot be loaded does not keep the app on "loading..."', async ({ page }) => {
  await page.route('**/*.mp4', (route) => route.abort());
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(page.getByText('loading...')).toHaveCount(0);
  await expect(page.getByTestId('home-list')).toBeVisible();
});

test('scrolling to the end loads the next pages until there are no more', async ({ page, request }) => {
  const pages = contentPages(page);
  let emptyAnswers = 0;
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/items/content') return;
    const body = (await response.json().catch(() => undefined)) as { data?: unknown[] } | undefined;
    if (body?.data?.length === 0) emptyAnswers += 1;
  });
  await openHome(page);
  await scrollList(page, 1200);
  await expect(card(page, 19)).toBeAttached();
  await expect(card(page, 20)).toHaveCount(0);
  const shown = await cards(page).count();

  await scrollList(page, 5000);
  await expect(card(page, 20)).toBeAttached();
  expect(await cards(page).count()).toBeGreaterThan(shown);

  // Keep going to the end of the server's content: every record once, in the server's order.
  const all: { id: string }[] = [];
  for (let p = 0; ; p++) {
    const data = (await (await request.get(`/items/content?limit=20&page=${p}`)).json()).data as { id: string }[];
    if (data.length === 0) break;
    for (const item of data) if (!all.some((known) => known.id === item.id)) all.push(item);
  }
  await expect(async () => {
    await scrollList(page, 8000);
    await expect(card(page, all.length - 1)).toBeAttached({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(card(page, all.length)).toHaveCount(0);

  // After "no more" the list asks for nothing else, however far it is scrolled. The empty page is asked
  // for after the last cards arrived, so it is awaited before the requests are counted.
  await expect(async () => {
    await scrollList(page, 8000);
    expect(emptyAnswers).toBeGreaterThan(0);
  }).toPass({ timeout: 10_000 });
  const asked = pages.length;
  await scrollList(page, -400);
  await scrollList(page, 8000);
  await page.waitForTimeout(500);
  expect(pages.length).toBe(asked);
  expect(pages[0]).toBe(0);
});

test('signed out, the verification button asks to log in first and opens the login screen', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '立即认证' }).click();
  await expect(page.getByText('认证前请先登录')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('signed out, the person icon opens the login screen', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a content card opens the web screen with its address and the title "Orvanta动态"', async ({ page, request }) => {
  const firstPage = (await (await request.get('/items/content?limit=20&page=0')).json()).data as { url: string }[];
  await openHome(page);
  await scrollList(page, 1200);
  await card(page, 0).click();
  await expect(page).toHaveURL(/\/web\?/);
  const url = new URL(page.url());
  expect(url.searchParams.get('url')).toBe(firstPage[0].url);
  expect(url.searchParams.get('title')).toBe('Orvanta动态');
});

test('with the config switch on, the section card shows and its entries lead to the web and feed screens', async ({ page, request }) => {
  const config = await (await request.get('/items/config?fields=examine_status')).json();
  test.skip(config.data.examine_status !== true, 'the server keeps the shop entries switched off');
  await openHome(page);
  // The section card shows from the first rebuild after the switch arrived, here the first content page.
  await scrollList(page, 1200);
  await expect(card(page, 0)).toBeVisible();
  await expect(page.getByTestId('home-sections')).toBeVisible();

  await page.getByRole('button', { name: 'Orvanta帮扶' }).click();
  await expect(page).toHaveURL(/\/web\?/);
  const web = new URL(page.url());
  expect(web.searchParams.get('url')).toMatch(/\/air\/$/);
  expect(web.searchParams.has('title')).toBe(false);

  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Orvanta之音' }).click();
  await expect(page).toHaveURL(/\/play$/);
});

test('offline the home page shows "无网络"; back online the list returns and the app boots again', async ({ page, context }) => {
  await openHome(page);
  await scrollList(page, 1200);
  await expect(card(page, 0)).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByTestId('home-list')).toHaveCount(0);
  await expect(page.getByText('无网络', { exact: true }).first()).toBeVisible();

  const bannerRequest = page.waitForRequest((r) => r.url().includes('/items/config?fields=miniprogram_ad1_files'));
  await context.setOffline(false);
  await expect(page.getByTestId('home-list')).toBeVisible();
  await bannerRequest;
  await expect(page.getByTestId('banner-0')).toBeAttached();
  await scrollList(page, 1200);
  await expect(card(page, 0)).toBeVisible();
});

test('the splash boots the app while its video still loads, and a slow boot does not hold the home page back', async ({ page }) => {
  let releaseVideos = () => {};
  const videosHeld = new Promise<void>((resolve) => (releaseVideos = resolve));
  let releaseSplash = () => {};
  const splashHeld = new Promise<void>((resolve) => (releaseSplash = resolve));
  // The splash video arrives only once the boot sequence has been seen at work.
  await page.route('**/*.mp4', async (route) => {
    await splashHeld;
    await route.continue().catch(() => undefined);
  });
  // The boot sequence waits for the first video page, which never comes while the test runs.
  await page.route(
    (url) => url.pathname === '/items/video',
    async (route) => {
      await videosHeld;
      await route.continue().catch(() => undefined);
    },
  );
  const bannerRequest = page.waitForRequest((r) => r.url().includes('/items/config?fields=miniprogram_ad1_files'));
  const videoRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/items/video');
  await page.goto('/');
  await bannerRequest;
  await videoRequest;
  await expect(page.getByText('loading...')).toBeVisible();
  releaseSplash();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(page.getByTestId('home-list')).toBeVisible();
  releaseVideos();
});

test('the splash shows "loading..." until its video has a frame, and that frame before the player reports ready', async ({ page }) => {
  // The player never reports ready (its canplay is swallowed), so the screen stays in its loading state; and the
  // splash's cap for a player that never gets ready is stretched, so that a slow run still finds the splash.
  await page.addInitScript((cap) => {
    window.addEventListener('canplay', (event) => event.stopImmediatePropagation(), true);
    const setTimer = window.setTimeout.bind(window);
    window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) =>
      setTimer(run, ms === cap ? 600_000 : ms, ...rest)) as typeof window.setTimeout;
  }, splashCapMs);
  let releaseSplash = () => {};
  const splashHeld = new Promise<void>((resolve) => (releaseSplash = resolve));
  await page.route('**/*.mp4', async (route) => {
    await splashHeld;
    await route.continue().catch(() => undefined);
  });
  await page.goto('/');
  const loading = page.getByText('loading...');
  await expect(loading).toBeVisible();
  const video = page.getByTestId('splash').locator('video');
  const text = await loading.boundingBox();
  if (!text) throw new Error('"loading..." has no box');
  const clip = { x: text.x - 10, y: text.y - 10, width: text.width + 20, height: text.height + 20 };
  const shot = () => page.screenshot({ clip, animations: 'disabled' });
  // Without a frame the video, though above the text, lets it show through: hiding it changes no pixel.
  const empty = await shot();
  await video.evaluate((v: HTMLVideoElement) => (v.style.visibility = 'hidden'));
  expect((await shot()).equals(empty)).toBe(true);
  await video.evaluate((v: HTMLVideoElement) => (v.style.visibility = ''));

  releaseSplash();
  // The frame may already be shown by the time the callback is asked for.
  await video.evaluate((v: HTMLVideoElement) =>
    v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA
      ? undefined
      : new Promise<void>((resolve) => v.requestVideoFrameCallback(() => resolve())),
  );
  await expect(loading).toBeAttached();
  const centre = { x: clip.x + clip.width / 2, y: clip.y + clip.height / 2 };
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, centre)).toBe('VIDEO');
  await expect.poll(async () => (await shot()).equals(empty)).toBe(false);
});

test('back on the home page does not return to the splash screen', async ({ page, baseURL }) => {
  await openHome(page);
  await page.goBack();
  expect(page.url()).not.toBe(new URL('/', baseURL).href);
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test('with the config switch off: no section card, the tiles and the second banner do nothing, the first banner asks to log in', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await serveConfig(page, { examine: false });
  const visited = visitedPaths(page);
  await openHome(page);
  // A rebuild after the switch arrived (the first content page) would show the card if it were on.
  await scrollList(page, 1200);
  await expect(card(page, 0)).toBeVisible();
  await expect(page.getByTestId('home-sections')).toHaveCount(0);
  await page.getByRole('button', { name: 'Orvanta福利', exact: true }).click();
  await page.getByRole('button', { name: 'Orvanta出行', exact: true }).click();

  await scrollList(page, -5000);
  // Polled closely, so that the tap lands well before the next turn.
  await expect.poll(() => shownBanner(page), { intervals: [50], timeout: 20_000 }).toBe('banner-1');
  await page.mouse.click(bannerPoint.x, bannerPoint.y);
  // A tap that a turn or a busy machine swallowed is tried again; taps on the other banners do nothing anyway.
  await expect(async () => {
    await expect.poll(() => shownBanner(page), { intervals: [50], timeout: 10_000 }).toBe('banner-0');
    await page.mouse.click(bannerPoint.x, bannerPoint.y);
    await expect(page).toHaveURL(/\/login$/, { timeout: 1500 });
  }).toPass({ timeout: 40_000 });
  await expect(page.getByText('认证前请先登录')).toBeVisible();
  expect(visited.filter((path) => path !== '/home' && path !== '/')).toEqual(['/login']);
});

test('with one banner only, every page of the carousel is that banner and leads to the login, not the shop', async ({ page }) => {
  await serveConfig(page, { banners: 1 });
  const visited = visitedPaths(page);
  await openHome(page);
  await expect(page.getByTestId('banner-0').first()).toBeAttached();
  const pages = await page.locator('[data-testid^="banner-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
  expect(new Set(pages)).toEqual(new Set(['banner-0']));
  await expect(async () => {
    await expect.poll(() => shownBanner(page), { timeout: 5000 }).toBe('banner-0');
    await page.mouse.click(bannerPoint.x, bannerPoint.y);
    await expect(page).toHaveURL(/\/login$/, { timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  expect(visited.filter((path) => path !== '/home' && path !== '/')).toEqual(['/login']);
});

test('home is drawn beneath the splash, but asks for its config only once it shows', async ({ page }) => {
  // The last half second of the splash video: home's requests must not come before it.
  await page.addInitScript(() => {
    const marks = window as unknown as { splashNearEnd?: number };
    document.addEventListener(
      'timeupdate',
      (event) => {
        const video = event.target as HTMLVideoElement;
        if (video.duration > 0 && video.currentTime >= video.duration - 0.5) marks.splashNearEnd ??= performance.now();
      },
      true,
    );
  });
  await openHome(page);
  const { nearEnd, asked } = await page.evaluate(() => ({
    nearEnd: (window as unknown as { splashNearEnd?: number }).splashNearEnd,
    asked: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/items/config') && e.name.includes('fields=examine_status'))
      .map((e) => e.startTime),
  }));
  expect(nearEnd).toBeDefined();
  expect(asked).toHaveLength(1);
  expect(asked[0]).toBeGreaterThan(nearEnd!);
});

test('when the screens script fails to load once, it is fetched again and home still shows', async ({ page }) => {
  let failed = 0;
  await page.route(
    (url) => /\/_expo\/static\/js\/web\/screens-[^/]+\.js$/.test(url.pathname),
    (route) => (failed++ === 0 ? route.abort('connectionreset') : route.continue()),
  );
  await openHome(page);
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  expect(failed).toBeGreaterThanOrEqual(2);
});
