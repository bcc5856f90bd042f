// The video feed on the real stack: the web build with the content server's 45 demo videos.
import net from 'node:net';

import { expect, test, type CDPSession, type Locator, type Page, type Request } from './test';

import { appBackground, feedPage, loginFromHome, openFeedFromHome } from './flows';
import { freshMobile } from './helpers';

/**
 * The part of a feed item that the tests compare with the page. A signed-in tap on the shop card
 * carries shop_url and shop_brief into the shop screen's address, while shop_title is the
 * accessible name of the card's button.
 */
interface FeedItem {
  shop_title: string;
  shop_brief: string;
  shop_url: string;
  video: { id: string };
}

/**
 * Counters that the app keeps on a global of the page. settledIndex counts from 0, so it can be
 * passed to feedPage and videoOf as it is. The tests read these numbers and do not write them.
 */
interface FeedStats {
  livePlayers: number;
  maxLivePlayers: number;
  settledIndex: number;
  settles: number;
  pages: number;
}

/**
 * Spreads the global into a new object inside the page, because evaluate hands back a serialised
 * snapshot. Each call is therefore one reading that does not move afterwards; waiting for a change
 * means calling it again inside expect.poll.
 */
const stats = (page: Page) => page.evaluate(() => ({ ...(globalThis as unknown as { __velquorFeedStats: FeedStats }).__velquorFeedStats }));

/** From a fresh start (or the home screen) to the feed. */
async function openFeed(page: Page, fresh = true): Promise<void> {
  // With fresh false the page must already be on the home screen. The running app is kept, so a
  // login, a like or an earlier feed still counts; a goto would start the app anew.
  if (fresh) {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  }
  await openFeedFromHome(page);
}

/** The <video> of a feed page; it exists only while that page's player is open. */
const videoOf = (page: Page, index: number): Locator => feedPage(page, index).locator('video');

/**
 * Playing is proved in two steps: the element is not paused, and its clock moves. The first alone
 * would also pass for a video that was told to play but is still waiting for data. Any change of
 * currentTime counts, so a jump back to the start does not fail it.
 */
async function expectPlaying(page: Page, index: number): Promise<void> {
  const video = videoOf(page, index);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 15_000 }).toBe(true);
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).not.toBe(before);
}

/** Whether the page shows no running video: its player paused or released. */
async function notPlaying(page: Page, index: number): Promise<boolean> {
  // all() does not wait, and it gives an empty list when the player has been released; the loop
  // then has nothing to refuse and the answer is true. An evaluate on the locator itself would
  // wait for a video that may not come back.
  const videos = await videoOf(page, index).all();
  for (const video of videos) if (!(await video.evaluate((v: HTMLVideoElement) => v.paused))) return false;
  return true;
}

/**
 * Drags the feed one page with the mouse (up: to the next item) and waits until it has settled. The drag
 * covers more than half a page, so it turns the page however slowly a busy machine delivers the moves.
 */
async function swipe(page: Page, direction: 'up' | 'down'): Promise<void> {
  // Read before the pointer goes down, since the target is relative: from index 4, up must settle
  // on 5 and down on 3.
  const before = await stats(page);
  // Up runs from y 610 to 90 and down from 90 to 610, so both stay inside the 844 high viewport.
  // The 520 pixels are about 62 % of it, made in eight moves of 65.
  const from = direction === 'up' ? 610 : 90;
  const by = direction === 'up' ? -520 : 520;
  await page.mouse.move(195, from);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(195, from + (by * step) / 8);
  await page.mouse.up();
  const expected = before.settledIndex + (direction === 'up' ? 1 : -1);
  // The index changes some time after the button is released, so it is polled. Returning only when
  // it matches lets swipes be chained in a loop without one drag starting during the previous
  // turn.
  await expect.poll(async () => (await stats(page)).settledIndex).toBe(expected);
}

type Pointer = 'mouse' | 'touch';

/**
 * One DevTools session per page, made at its first touch drag and reused by later ones. The weak
 * keys let a finished test's page go together with its session.
 */
const touchSessions = new WeakMap<Page, CDPSession>();

/** A touch drag (as a finger makes it) from (x, y) by dy, in short moves with a frame between them. */
async function touchDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  // Playwright's mouse calls would produce mouse input, so real touch events are sent through the
  // DevTools protocol, which needs Chromium.
  let cdp = touchSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    touchSessions.set(page, cdp);
  }
  // A call without a position sends an empty list of touch points, which is how the protocol
  // expects touchEnd: no finger is left on the screen. The constant id marks all the moves as the
  // same finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: at, id: 1 }] });
  await touch('touchStart', y);
  for (let step = 1; step <= 8; step++) {
    // About one frame at 60 Hz, so that the moves arrive spread over time. The eight pauses make a
    // drag last at least 128 ms.
    await page.waitForTimeout(16);
    await touch('touchMove', y + (dy * step) / 8);
  }
  await touch('touchEnd');
}

/**
 * The mouse counterpart of touchDrag, with the same eight equal moves but no pause between them.
 * It does not wait for the feed to settle, unlike swipe, so the caller has to poll for the result.
 */
async function mouseDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + (dy * step) / 8);
  await page.mouse.up();
}

/** Drags from the middle of `locator` up by 60 % of the page (to the next item), with a finger or the mouse. */
async function dragFrom(page: Page, locator: Locator, pointer: Pointer): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to drag from');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The drag is cut short where it would leave the screen, ending no higher than y 20. From y 700
  // it is the full 506.4 pixels and ends at 193.6; from y 400 the limit is 380, so it ends at 20.
  const dy = -Math.min(0.6 * 844, y - 20);
  if (pointer === 'touch') await touchDrag(page, x, y, dy);
  else await mouseDrag(page, x, y, dy);
}

/** A socket on loopback that takes connections and never answers them, as a stalled video server does. */
async function stalledServer(): Promise<{ url: string; close: () => Promise<void> }> {
  // Open connections are remembered because server.close waits for them to end, and these would
  // not end by themselves while the client keeps waiting.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown in the test process, and a browser
    // dropping the connection can cause one.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
  // known only once the server listens, hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/stalled.mp4`,
    close: async () => {
      // The sockets go first: with them destroyed, the close below can call back, and the test's
      // cleanup does not hang.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The colour of the first glyph inside a locator. */
const glyphColour = (locator: Locator) =>
  locator
    .locator('[dir="auto"]')
    .first()
    .evaluate((e) => getComputedStyle(e).color);

test('the first video plays; a swipe up plays the next and leaves the previous paused, a swipe back resumes it', async ({ page }) => {
  await openFeed(page);
  await expectPlaying(page, 0);
  await expect.poll(() => appBackground(page)).toBe('rgb(0, 0, 0)');

  await swipe(page, 'up');
  await expectPlaying(page, 1);
  // Asked once and not polled: by the time the second video is seen running, the first must
  // already be paused. On the way back, below, the pause may come a little later.
  expect(await notPlaying(page, 0)).toBe(true);

  await swipe(page, 'down');
  await expectPlaying(page, 0);
  await expect.poll(() => notPlaying(page, 1)).toBe(true);
  // The highest count since the feed's counters began, so it also covers moments between the
  // checks, such as the middle of a swipe.
  expect((await stats(page)).maxLivePlayers).toBeLessThanOrEqual(3);
});

test('a tap pauses the video and shows the play symbol; a second tap plays it again', async ({ page }) => {
  await openFeed(page);
  await expectPlaying(page, 0);
  const symbol = feedPage(page, 0).getByTestId('feed-play-symbol');
  await expect(symbol).toHaveCount(0);

  // The point is relative to the feed page: half of the 390 pixel width, and a little above the
  // middle of the height. The tests reuse this spot for a tap on the video itself, clear of the
  // buttons.
  await feedPage(page, 0).click({ position: { x: 195, y: 380 } });
  await expect(symbol).toBeVisible();
  await expect.poll(() => notPlaying(page, 0)).toBe(true);

  await feedPage(page, 0).click({ position: { x: 195, y: 380 } });
  await expect(symbol).toHaveCount(0);
  await expectPlaying(page, 0);
});

test('a like turns the heart red and adds one, a second tap takes it back, and a like survives reopening the feed', async ({ page }) => {
  await openFeed(page);
  const heart = () => feedPage(page, 0).getByRole('button', { name: '点赞' });
  const count = () => feedPage(page, 0).getByTestId('feed-like-count');
  // Waits until the count is a plain number; read too early, the text could turn into NaN or 0 and
  // spoil every comparison below.
  await expect(count()).toHaveText(/^\d+$/);
  const start = Number(await count().textContent());
  expect(await glyphColour(heart())).toBe('rgb(255, 255, 255)');

  // Collected from before the first tap. The heart is tapped three times, on, off and on again,
  // which should give two requests.
  const likes: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/items/video_users_liked') likes.push(request.postData() ?? '');
  });
  await heart().click();
  await expect(count()).toHaveText(String(start + 1));
  expect(await glyphColour(heart())).toBe('rgb(235, 56, 56)');
  await heart().click();
  await expect(count()).toHaveText(String(start));
  expect(await glyphColour(heart())).toBe('rgb(255, 255, 255)');
  await heart().click();
  await expect(count()).toHaveText(String(start + 1));
  // Only likes reach the server, never their removal.
  await expect.poll(() => likes.length).toBe(2);

  await feedPage(page, 0).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The app is not restarted here, so what is checked is that the like outlives the feed screen,
  // not a reload.
  await openFeed(page, false);
  await expect(count()).toHaveText(String(start + 1));
  expect(await glyphColour(heart())).toBe('rgb(235, 56, 56)');
  await expectPlaying(page, 0);
  // The closed feed's players were released before the new one opened its own.
  expect((await stats(page)).maxLivePlayers).toBeLessThanOrEqual(3);
});

test('closing one shop card hides the cards of all items until the feed is opened again', async ({ page }) => {
  await openFeed(page);
  await expect(feedPage(page, 0).getByTestId('feed-shop-card')).toBeVisible();
  // The next item's card is checked as well, so that its absence after the close means it was
  // removed and not that it had yet to be mounted.
  await expect(feedPage(page, 1).getByTestId('feed-shop-card')).toBeAttached();

  await feedPage(page, 0).getByRole('button', { name: '关闭' }).click();
  // Looks in the whole page and not in item 0 alone: the cards of the mounted neighbours must go
  // too.
  await expect(page.getByTestId('feed-shop-card')).toHaveCount(0);
  await swipe(page, 'up');
  await expect(feedPage(page, 1)).toBeVisible();
  await expect(page.getByTestId('feed-shop-card')).toHaveCount(0);
  // The creator's name is still there, so closing the card took away the card and not the rest of
  // the item's texts.
  await expect(feedPage(page, 1).getByText(/^@/)).toBeVisible();

  await feedPage(page, 1).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await openFeed(page, false);
  await expect(feedPage(page, 0).getByTestId('feed-shop-card')).toBeVisible();
});

test('the back arrow returns to the home page in the light theme', async ({ page }) => {
  await openFeed(page);
  await expect.poll(() => appBackground(page)).toBe('rgb(0, 0, 0)');
  await feedPage(page, 0).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect.poll(() => appBackground(page)).toBe('rgb(255, 255, 255)');
});

test('swiping past the 19th item loads the second page, and its items play', async ({ page }) => {
  // Twenty-one swipes, each waiting for the feed to settle, need far more time than an ordinary
  // test.
  test.setTimeout(120_000);
  // The listener is in place before the app starts, so the first page's request is recorded
  // whoever makes it. The exact comparisons below also fail if a page is asked for twice or in the
  // wrong order.
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/items/video') pages.push(Number(url.searchParams.get('page')));
  });
  await openFeed(page);
  expect(pages).toEqual([1]);
  // Eighteen swipes from index 0 end at index 18, the 19th item, which is where the second page
  // has to be requested.
  for (let i = 0; i < 18; i++) await swipe(page, 'up');
  await expect.poll(() => pages).toEqual([1, 2]);
  // Three more end at index 21. With twenty items to a page, indexes 0 to 19 belong to the first,
  // so this is the second item of page 2.
  for (let i = 0; i < 3; i++) await swipe(page, 'up');
  await expect(feedPage(page, 21)).toBeVisible();
  await expectPlaying(page, 21);
  expect((await stats(page)).maxLivePlayers).toBeLessThanOrEqual(3);
});

test('signed in, a like is sent with the user id, and the shop card opens the shop under the shop brief', async ({ page, request }) => {
  // Asks the server directly for the same first page, so the expected id, titles and address come
  // from its data and not from constants. It relies on the feed showing that page's first item at
  // index 0.
  const first = ((await (await request.get('/items/video?page=1&limit=20&fields=*.*')).json()) as { data: FeedItem[] }).data[0];
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await loginFromHome(page, freshMobile());
  await openFeed(page, false);

  // The wait is set up before the tap and awaited after it; started later, it could miss a request
  // that had already left.
  const like = page.waitForRequest((r) => new URL(r.url()).pathname === '/items/video_users_liked');
  await feedPage(page, 0).getByRole('button', { name: '点赞' }).click();
  const body = JSON.parse((await like).postData() ?? '{}') as { directus_users_id: string; video_id: string };
  expect(body.video_id).toBe(first.video.id);
  // The account is new for this run and its id is not known here, so the test asks just that one
  // was sent.
  expect(body.directus_users_id).not.toBe('');

  await feedPage(page, 0).getByTestId('feed-shop-card').getByRole('button', { name: first.shop_title }).click();
  await expect(page).toHaveURL(/\/shopping\?/);
  // The address is parsed, so the parameters are compared decoded: the shop's own address and its
  // Chinese text are escaped in the raw URL.
  const shop = new URL(page.url());
  expect(shop.searchParams.get('url')).toBe(first.shop_url);
  expect(shop.searchParams.get('title')).toBe(first.shop_brief);
  await expect(page.getByRole('heading', { name: first.shop_brief })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/play$/);
  // Back from the shop: the video plays again.
  await expectPlaying(page, 0);
  await expect(feedPage(page, 0).getByTestId('feed-play-symbol')).toHaveCount(0);
});

test('hiding the page pauses the video, and it stays paused when the page is shown again', async ({ page }) => {
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // Own properties on the document hide the browser's getters. They must be configurable,
      // because the next call defines them again and would otherwise throw. No event follows from
      // this by itself, so visibilitychange is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  const symbol = feedPage(page, 0).getByTestId('feed-play-symbol');
  // Hidden within the first second, before the screen's own first play: that play must not start it again.
  await openFeed(page);
  await setVisibility('hidden');
  await setVisibility('visible');
  await expect(symbol).toBeVisible();
  // Waits past the delayed first play before looking. A poll would succeed at once on the paused
  // video and miss a play that starts afterwards.
  await page.waitForTimeout(1500);
  expect(await notPlaying(page, 0)).toBe(true);
  await expect(symbol).toBeVisible();

  await feedPage(page, 0).click({ position: { x: 195, y: 380 } });
  await expectPlaying(page, 0);
  await setVisibility('hidden');
  await expect.poll(() => notPlaying(page, 0)).toBe(true);
  await setVisibility('visible');
  await page.waitForTimeout(500);
  expect(await notPlaying(page, 0)).toBe(true);
  await expect(symbol).toBeVisible();
});

test('a video that cannot be loaded shows the play symbol and does not hold up the next one', async ({ page, request }) => {
  const first = ((await (await request.get('/items/video?page=1&limit=20&fields=*.*')).json()) as { data: FeedItem[] }).data[0];
  // Only the first item's asset is cut off, so the second video loads as usual and shows that the
  // failure stays with its own page.
  await page.route(`**/assets/${first.video.id}?*`, (route) => route.abort('connectionreset'));
  await openFeed(page);
  await expect(feedPage(page, 0).getByTestId('feed-play-symbol')).toBeVisible({ timeout: 20_000 });
  expect(await notPlaying(page, 0)).toBe(true);
  await swipe(page, 'up');
  await expectPlaying(page, 1);
});

test('items with missing fields: "@" and "0" stand in, no logo leaves only the gap, no shop address opens nothing', async ({ page }) => {
  // Page 1 as the server sends it, with the first two items stripped of what the view must do without.
  await page.route('**/items/video?*', async (route) => {
    // Later pages pass through unchanged; only page 1 holds the two items that the test looks at.
    if (new URL(route.request().url()).searchParams.get('page') !== '1') return route.continue();
    // The real answer is fetched and edited in place, so all other items and fields stay as the
    // server sent them. Fulfilling with the response keeps its status and headers and replaces
    // just the body.
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown>[] };
    const [first, second] = body.data;
    delete first.liked_count;
    delete first.shop_logo;
    first.user_created = { last_name: '张', first_name: '三' };
    second.user_created = null;
    delete second.shop_url;
    await route.fulfill({ response, json: body });
  });
  await openFeed(page);
  // Measures the block two levels above the creator's line, so it depends on that nesting: another
  // wrapper around the line would measure a different box.
  const bottomHeight = (index: number, creator: string) =>
    feedPage(page, index)
      .getByText(creator, { exact: true })
      .evaluate((line) => line.parentElement!.parentElement!.getBoundingClientRect().height);

  await expect(feedPage(page, 0).getByText('@张三', { exact: true })).toBeVisible();
  await expect(feedPage(page, 0).getByTestId('feed-like-count')).toHaveText('0');
  await expect(feedPage(page, 0).getByTestId('feed-shop-card')).toHaveCount(0);
  // The text block and the 8.33 gap above it, without a card.
  expect(await bottomHeight(0, '@张三')).toBeCloseTo(139.87 + 8.33, 0);

  await swipe(page, 'up');
  await expect(feedPage(page, 1).getByText('@', { exact: true })).toBeVisible();
  const card = feedPage(page, 1).getByTestId('feed-shop-card');
  await expect(card).toBeVisible();
  // The card's first button would open the shop. Without an address the feed must stay where it
  // is, which the URL check further down confirms.
  await card.getByRole('button').first().click();

  // A finger that slides off the heart calls nothing and leaves it at full opacity.
  const count = feedPage(page, 1).getByTestId('feed-like-count');
  const start = await count.textContent();
  const heart = await feedPage(page, 1).getByRole('button', { name: '点赞' }).boundingBox();
  if (!heart) throw new Error('the heart is not on the screen');
  await page.mouse.move(heart.x + heart.width / 2, heart.y + heart.height / 2);
  await page.mouse.down();
  // The pointer is released 80 pixels left of the heart's edge, reached in four moves so that the
  // button sees it leave while pressed.
  await page.mouse.move(heart.x - 80, heart.y + heart.height / 2, { steps: 4 });
  await page.mouse.up();
  const heartOpacity = () =>
    feedPage(page, 1)
      .getByRole('button', { name: '点赞' })
      .evaluate((button) => getComputedStyle(button.firstElementChild!).opacity);
  // Polled because the pressed look may take a moment to go back to 1.
  await expect.poll(heartOpacity).toBe('1');
  await expect(count).toHaveText(start ?? '');
  await expect(page).toHaveURL(/\/play$/);

  await card.getByRole('button', { name: '关闭' }).click();
  await expect(card).toHaveCount(0);
  // Closing the card takes its gap away too. With 0 digits toBeCloseTo allows a difference below
  // 0.5, so a block still holding the 8.33 gap, 148.2 high, would fail.
  expect(await bottomHeight(1, '@')).toBeCloseTo(139.87, 0);
});

test.describe('a swipe turns the page wherever it starts', () => {
  // Two pointers times four starting places give eight tests, generated while the file loads. The
  // targets are functions because the page does not exist until a test runs.
  const starts: { name: string; pointer: Pointer; target: (page: Page) => Locator }[] = [];
  for (const pointer of ['mouse', 'touch'] as const) {
    starts.push(
      { name: `the shop card (${pointer})`, pointer, target: (page) => feedPage(page, 0).getByTestId('feed-shop-card') },
      { name: `the avatar (${pointer})`, pointer, target: (page) => feedPage(page, 0).getByTestId('feed-avatar') },
      { name: `the creator's texts (${pointer})`, pointer, target: (page) => feedPage(page, 0).getByText(/^@/) },
      { name: `the heart (${pointer})`, pointer, target: (page) => feedPage(page, 0).getByRole('button', { name: '点赞' }) },
    );
  }
  for (const { name, pointer, target } of starts) {
    test(`from ${name}`, async ({ page }) => {
      await openFeed(page);
      const count = feedPage(page, 0).getByTestId('feed-like-count');
      // Kept as text and compared after the drag, so the test does not depend on how many likes
      // the server holds.
      const likes = await count.textContent();
      await dragFrom(page, target(page), pointer);
      await expect.poll(async () => (await stats(page)).settledIndex).toBe(1);
      await expectPlaying(page, 1);
      // Nothing under the finger was tapped: no shop, no login screen, no like.
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(/\/play$/);
      await expect(count).toHaveText(likes ?? '');
    });
  }

  test('a tap on the shop card still opens it (signed out: the login screen); back plays the video again, unless it was paused', async ({
    page,
  }) => {
    await openFeed(page);
    await expectPlaying(page, 0);
    await feedPage(page, 0).getByTestId('feed-shop-card').getByRole('button').first().click();
    await expect(page).toHaveURL(/\/login/);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/play$/);
    await expectPlaying(page, 0);
    const symbol = feedPage(page, 0).getByTestId('feed-play-symbol');
    await expect(symbol).toHaveCount(0);

    // Paused by the user before leaving: it comes back paused, and shows it.
    await feedPage(page, 0).click({ position: { x: 195, y: 380 } });
    await expect(symbol).toBeVisible();
    await feedPage(page, 0).getByTestId('feed-shop-card').getByRole('button').first().click();
    await expect(page).toHaveURL(/\/login/);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/play$/);
    await expect(symbol).toBeVisible();
    // Gives a resume that comes late the time to happen; checked at once, the video would look
    // paused either way.
    await page.waitForTimeout(500);
    expect(await notPlaying(page, 0)).toBe(true);
    await feedPage(page, 0).click({ position: { x: 195, y: 380 } });
    await expect(symbol).toHaveCount(0);
    await expectPlaying(page, 0);
  });
});

test('ten drags in a row, each 300 ms after the last, turn ten pages', async ({ page }) => {
  await openFeed(page);
  await expectPlaying(page, 0);
  for (const pointer of ['mouse', 'touch'] as const) {
    // Read for each pointer: the mouse drags go from 0 to 10 and the touch drags from 10 to 20,
    // which is why item 20 must play at the end.
    const start = (await stats(page)).settledIndex;
    for (let drag = 0; drag < 10; drag++) {
      if (pointer === 'mouse') await mouseDrag(page, 195, 600, -480);
      else await touchDrag(page, 195, 600, -480);
      // The thumb's pause: the next drag may start while the spring is still running.
      await page.waitForTimeout(300);
    }
    // Only the total is checked, not each turn. One drag lost to a running spring would leave the
    // index at 9 and the poll would time out.
    await expect.poll(async () => (await stats(page)).settledIndex).toBe(start + 10);
  }
  await expectPlaying(page, 20);
});

test('a video whose server never answers holds up nothing: the next one plays as soon as the feed settles on it', async ({ page }) => {
  const stalled = await stalledServer();
  // The finally clause closes the stalled server even when a check fails, so its sockets do not
  // outlive the test.
  try {
    await page.route('**/oss-files', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { id: string; url: string }[] };
      // Only the first link of an answer is pointed at the silent server; the others keep their
      // real addresses.
      body.data[0].url = stalled.url;
      await route.fulfill({ response, json: body });
    });
    await openFeed(page);
    await swipe(page, 'up');
    // Far below the player's open time-out, which the hanging address would cost if it held the others up.
    await expect
      .poll(() => videoOf(page, 1).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 3_000 })
      .toBe(true);
    // From index 1, three swipes up reach 4 and one down returns to 3. The turns run while the
    // first address may still be hanging, and the limit of three players must hold throughout.
    for (let i = 0; i < 3; i++) await swipe(page, 'up');
    await swipe(page, 'down');
    await expectPlaying(page, 3);
    expect((await stats(page)).maxLivePlayers).toBeLessThanOrEqual(3);
  } finally {
    await stalled.close();
  }
});

test('a feed opened while the first page is still loading, when that load fails, loads its items itself', async ({ page }) => {
  // The boot's first page answers slowly (within the client's 3 s), then its play links hang until the feed
  // is open and fail: the feed opens with no items while that load is still out. On a busy machine the feed may
  // open only after the client's own time-out has ended the links request; that start is not the case in question,
  // and the app is started again.
  let releaseLinks: () => void = () => undefined;
  // True from the moment the first links request is caught until it fails. It tells whether an
  // attempt reached the state under test.
  let linksOut = false;
  // One attempt at the start in question. On true the links request is still held and the caller
  // must call releaseLinks; on false it has been let go and the next attempt can begin.
  const openWhileLinksOut = async (): Promise<boolean> => {
    // Each attempt gets its own promise, and releaseLinks then points to that one's resolver.
    const feedOpen = new Promise<void>((resolve) => (releaseLinks = resolve));
    // These flags catch only the first request of each kind. Later ones pass through, so the
    // feed's own load can succeed after the boot's has failed.
    let firstPage = true;
    let firstLinks = true;
    linksOut = false;
    // Drops the previous attempt's routes; left in place, they would pile up with stale flags and
    // promises.
    await page.unrouteAll();
    await page.route('**/items/video?*', async (route) => {
      if (!firstPage) return route.continue();
      firstPage = false;
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      await route.continue();
    });
    await page.route('**/oss-files', async (route) => {
      if (!firstLinks) return route.continue();
      firstLinks = false;
      linksOut = true;
      // The client gave up on it: the links load is no longer out.
      const onFailed = (request: Request) => {
        // The event reports every failed request of the page, so others are ignored. After its own
        // request has failed, the listener takes itself off.
        if (request !== route.request()) return;
        linksOut = false;
        page.off('requestfailed', onFailed);
      };
      page.on('requestfailed', onFailed);
      await feedOpen;
      // Aborting a request that the client has already given up may be refused, and that refusal
      // must not fail the test.
      await route.abort('connectionreset').catch(() => undefined);
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    const list = page.getByTestId('home-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('the home list is not on the screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scrolls the home list under the pointer towards the button that opens the feed.
    await page.mouse.wheel(0, 1200);
    await page.getByRole('button', { name: 'Orvanta之音' }).click();
    await expect(page).toHaveURL(/\/play$/);
    await expect(page.getByTestId('feed-pager')).toBeAttached();
    // The callback of the second animation frame runs after the first frame's work is done, so the
    // feed has had a frame to show its state before linksOut is read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    if (linksOut) return true;
    // Lets the waiting route handler finish before the app is started again.
    releaseLinks();
    return false;
  };
  let attempts = 1;
  while (!(await openWhileLinksOut())) {
    // The count rises after a failed attempt: 2 and 3 allow another one, 4 fails the test. That
    // makes three attempts at most.
    attempts += 1;
    expect(attempts, 'the feed never opened while the first play links were still out').toBeLessThanOrEqual(3);
  }
  // The pager is there but has no items, which proves that the feed opened before any were loaded.
  // Releasing the links now makes the boot's load fail, and the items that appear next must come
  // from a new load.
  await expect(feedPage(page, 0)).toHaveCount(0);
  releaseLinks();
  await expect(feedPage(page, 0)).toBeVisible({ timeout: 15_000 });
  await expectPlaying(page, 0);
});

test('closing the feed releases its players', async ({ page }) => {
  await openFeed(page);
  await expectPlaying(page, 0);
  await swipe(page, 'up');
  await expectPlaying(page, 1);
  // Makes sure that the counter has counted something; without this, the zero after closing could
  // also come from a counter that had not moved.
  expect((await stats(page)).livePlayers).toBeGreaterThan(0);
  await feedPage(page, 1).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(async () => (await stats(page)).livePlayers, { timeout: 2_000 }).toBe(0);
  // Checks the document as well as the app's own counter: no video element may stay behind on the
  // home screen.
  await expect(page.locator('video')).toHaveCount(0, { timeout: 2_000 });
});
