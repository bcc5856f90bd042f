// The web screen and the shop screen in the web build: pages in the iframe stand-in, the back button's rules,
// and the shop's "不支持的平台" for a signed-in user or the login screen in its place for a signed-out one.
import { expect, test, type Page } from './test';

import { expectHome, LOGIN_NOTE, loginFromHome, openHome } from './flows';
import { freshMobile } from './helpers';

/** An entry further down the home list, which the list draws once it has been scrolled to. */
async function homeEntry(page: Page, find: (page: Page) => ReturnType<Page['getByRole']>) {
  // A locator is looked up afresh on each use, so this one also finds an entry that the list draws
  // only later.
  const entry = find(page);
  // isVisible() answers at once without waiting, hence the pause in each round. Twelve rounds
  // scroll at most 12 × 300 = 3600 px, and only downwards, so an entry above the current position
  // is not found. Running out of rounds raises no error here; the caller's click then fails.
  for (let i = 0; i < 12 && !(await entry.isVisible()); i += 1) {
    // Wheel events go to whatever lies under the pointer, so it has to be over the list before
    // scrolling.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(250);
  }
  return entry;
}

/** The address the web screen's stand-in shows. */
const framedPage = (page: Page) => page.locator('iframe');

test.describe('web screen', () => {
  test('both agreement links open the privacy policy without a title; back closes the screen', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByText(LOGIN_NOTE)).toBeVisible();

    for (const link of ['《用户协议》', '《隐私政策》']) {
      await page.getByText(link, { exact: true }).click();
      await expect(framedPage(page)).toHaveAttribute('src', /\/pages\/privacy\.html$/);
      await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Velquor用户隐私政策' })).toBeVisible();
      // No title given: the top bar's title is empty.
      await expect(page.getByRole('heading').filter({ hasText: /./ })).toHaveCount(0);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
      // The frame must be gone, not just covered: one left behind would give the next round two
      // iframes, and the locator's checks expect exactly one.
      await expect(framedPage(page)).toHaveCount(0);
    }
  });

  test('a content card opens its page under "Orvanta动态"; the support section opens without a title', async ({ page }) => {
    await openHome(page);
    await (await homeEntry(page, (p) => p.getByTestId('home-content-0'))).click();
    await expect(page.getByRole('heading', { name: 'Orvanta动态' })).toBeVisible();
    // Any numeric article id will do, so the test does not depend on which article comes first in
    // the list.
    await expect(framedPage(page)).toHaveAttribute('src', /\/pages\/articles\/\d+\.html$/);
    await page.getByRole('button', { name: '返回' }).click();
    await expectHome(page);

    await (await homeEntry(page, (p) => p.getByRole('button', { name: 'Orvanta帮扶' }))).click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '帮助与支持' })).toBeVisible();
    // The stand-in has no page history to walk: back closes the screen.
    await page.getByRole('button', { name: '返回' }).click();
    await expectHome(page);
  });
});

/**
 * Two pages of the app's own origin in place of the privacy policy (opened without a title): the first links to a
 * phone number, to the second page (in the frame, in a new window and in the top window) and tries to move the app.
 */
const FIRST = `<!doctype html><meta charset="utf-8"><h1>第一页</h1>
<p><a href="tel:4000000000">客服电话</a></p>
<p><a href="/pages/second.html">下一页</a></p>
<p><a href="/pages/second.html" target="_blank">新窗口</a></p>
<p><a href="/pages/second.html" target="_top">顶层窗口</a></p>
<p><a href="velquor://home">应用链接</a></p>
<p><button onclick="try { top.location.href = '/moved-by-the-page'; } catch (e) {} document.title = 'tried'">移动应用</button></p>`;
const SECOND = '<!doctype html><meta charset="utf-8"><h1>第二页</h1>';

/**
 * The routes are set before the app opens, so the first request for either page is already
 * answered from here. The addresses stay those of the app's server, so the browser treats both
 * pages as the app's own origin.
 */
async function openFirstPage(page: Page) {
  await page.route('**/pages/privacy.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: FIRST }));
  await page.route('**/pages/second.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: SECOND }));
  await openHome(page);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByText('《隐私政策》', { exact: true }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: '第一页' })).toBeVisible();
}

const frame = (page: Page) => page.frameLocator('iframe');
const UNSUPPORTED = '不支持的scheme协议跳转,请使用浏览器浏览';

test.describe("web screen, pages of the app's own origin", () => {
  for (const link of ['客服电话', '应用链接']) {
    test(`the link ${link} is cancelled with the toast and the page stays`, async ({ page }) => {
      await openFirstPage(page);
      const requests: string[] = [];
      // Recording starts once the first page stands, so the list holds only what the click causes.
      page.on('request', (r) => requests.push(r.url()));
      await frame(page).getByRole('link', { name: link }).click();
      await expect(page.getByText(UNSUPPORTED)).toBeVisible();
      await expect(frame(page).getByRole('heading', { name: '第一页' })).toBeVisible();
      // Waiting for the toast first means the click has been handled by now. A request for
      // `tel:4000000000` would survive this filter and fail the test.
      expect(requests.filter((u) => !u.startsWith('http'))).toEqual([]);
    });
  }

  test('back walks the pages followed in the frame, then closes the screen', async ({ page }) => {
    await openFirstPage(page);
    await frame(page).getByRole('link', { name: '下一页' }).click();
    await expect(frame(page).getByRole('heading', { name: '第二页' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(frame(page).getByRole('heading', { name: '第一页' })).toBeVisible();
    // The login screen is still hidden, which shows that the first back moved only within the
    // frame. With no followed page left, the second back closes the screen.
    await expect(page.getByText(LOGIN_NOTE)).toBeHidden();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  for (const link of ['新窗口', '顶层窗口']) {
    test(`a link that asks for ${link} opens in the frame and back returns from it`, async ({ page, context }) => {
      await openFirstPage(page);
      const appUrl = page.url();
      await frame(page).getByRole('link', { name: link }).click();
      await expect(frame(page).getByRole('heading', { name: '第二页' })).toBeVisible();
      // A link for a new window would otherwise add a second page to the context, and one for the
      // top window would change the app's address. Both are checked for both links.
      expect(context.pages()).toHaveLength(1);
      expect(page.url()).toBe(appUrl);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(frame(page).getByRole('heading', { name: '第一页' })).toBeVisible();
    });
  }

  test('a page cannot navigate the app: the frame is sandboxed without top navigation', async ({ page }) => {
    await openFirstPage(page);
    // Without a sandbox attribute this is an empty string, which fails the allow-scripts check.
    // The pattern after it is a plain substring match, so it also rejects longer tokens such as
    // allow-top-navigation-by-user-activation.
    const sandbox = (await page.locator('iframe').getAttribute('sandbox')) ?? '';
    expect(sandbox.split(/\s+/)).toContain('allow-scripts');
    expect(sandbox).not.toMatch(/allow-top-navigation/);
    const appUrl = page.url();
    await frame(page).getByRole('button', { name: '移动应用' }).click();
    // The button sets this title after its attempt to move the top window, whether or not that
    // threw. Waiting for it keeps the address check below from passing merely because the click
    // had not run yet. frames()[0] is the app itself, so [1] is the iframe.
    await expect.poll(() => page.frames()[1]?.title()).toBe('tried');
    expect(page.url()).toBe(appUrl);
    await expect(frame(page).getByRole('heading', { name: '第一页' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
  });
});

test.describe('shop screen', () => {
  test('signed in, the web build shows "不支持的平台" under the title, and back closes it', async ({ page }) => {
    await openHome(page);
    // The login has to come first: signed out, a shop entry leads to the login screen instead, as
    // the next test shows.
    await loginFromHome(page, freshMobile());
    await (await homeEntry(page, (p) => p.getByRole('button', { name: 'Orvanta甄选' }))).click();
    await expect(page.getByText('不支持的平台')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Orvanta甄选' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expectHome(page);
  });

  test('signed out, the login screen opens in its place and back returns home, not to the shop', async ({ page }) => {
    await openHome(page);
    await (await homeEntry(page, (p) => p.getByRole('button', { name: 'Orvanta创业' }))).click();
    await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
    // toHaveCount(0) counts hidden elements too, so a shop screen kept mounted behind the login
    // screen would fail. The same check after going back shows that the shop was not waiting
    // underneath.
    await expect(page.getByText('不支持的平台')).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expectHome(page);
    await expect(page.getByText('不支持的平台')).toHaveCount(0);
  });
});
