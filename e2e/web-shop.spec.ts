// The web screen and the shop screen in the web build: pages in the iframe stand-in, the back button's rules,
// and the shop's "不支持的平台" for a signed-in user or the login screen in its place for a signed-out one.
import { expect, test, type Page } from '@playwright/test';

import { expectHome, LOGIN_NOTE, loginFromHome, openHome } from './flows';
import { freshMobile } from './helpers';

/** An entry further down the home list, which the list draws once it has been scrolled to. */
async function homeEntry(page: Page, find: (page: Page) => ReturnType<Page['getByRole']>) {
  const entry = find(page);
  for (let i = 0; i < 12 && !(await entry.isVisible()); i += 1) {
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
      await expect(framedPage(page)).toHaveCount(0);
    }
  });

  test('a content card opens its page under "Orvanta动态"; the support section opens without a title', async ({ page }) => {
    await openHome(page);
    await (await homeEntry(page, (p) => p.getByTestId('home-content-0'))).click();
    await expect(page.getByRole('heading', { name: 'Orvanta动态' })).toBeVisible();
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

test.describe('shop screen', () => {
  test('signed in, the web build shows "不支持的平台" under the title, and back closes it', async ({ page }) => {
    await openHome(page);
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
    await expect(page.getByText('不支持的平台')).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expectHome(page);
    await expect(page.getByText('不支持的平台')).toHaveCount(0);
  });
});
