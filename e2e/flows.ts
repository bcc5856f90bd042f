// User flows the browser tests share: opening the app on its home screen, logging in as a new user, and
// opening the feed.
import { expect, type Page } from '@playwright/test';

import { SMS_CODE } from './helpers';

export const LOGIN_NOTE = '小程序认证过用户可以直接登录';

export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: '我的' })).toBeVisible();
}

/** Whether the app is signed in, as a user finds out: 我的 opens the user page or the login screen; back to home. */
export async function signedIn(page: Page): Promise<boolean> {
  await page.getByRole('button', { name: '我的' }).click();
  const userPage = page.getByRole('button', { name: '退出登录' });
  const login = page.getByPlaceholder('请输入手机号码');
  await expect(userPage.or(login)).toBeVisible();
  const result = await userPage.isVisible();
  await page.getByRole('button', { name: '返回' }).first().click();
  await expectHome(page);
  return result;
}

/** Opens the app and waits for the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expectHome(page);
}

export const feedPage = (page: Page, index: number) => page.getByTestId(`feed-page-${index}`);

/** The colour of a liked heart, and the first page's like button with its glyph's colour. */
export const LIKED = 'rgb(235, 56, 56)';
export const heart = (page: Page) => feedPage(page, 0).getByRole('button', { name: '点赞' });
export const heartColour = (page: Page) =>
  heart(page)
    .locator('[dir="auto"]')
    .first()
    .evaluate((e) => getComputedStyle(e).color);

/** From the home screen to the feed, through the home page's "Orvanta之音" section. */
export async function openFeedFromHome(page: Page): Promise<void> {
  const list = page.getByTestId('home-list');
  await expect(list).toBeVisible();
  const box = await list.boundingBox();
  if (!box) throw new Error('the home list is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1200);
  await expect(page.getByTestId('home-sections')).toBeVisible();
  await page.getByRole('button', { name: 'Orvanta之音' }).click();
  await expect(page).toHaveURL(/\/play$/);
  await expect(feedPage(page, 0)).toBeVisible();
}

/** Fills the login screen, which must be shown, and asks for a code. */
export async function requestCode(page: Page, mobile: string): Promise<void> {
  await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
  await page.getByPlaceholder('请输入手机号码').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /^\d{1,2}S$/ })).toBeVisible();
}

/** Logs in from home as a new user and returns the access token the server issued. */
export async function loginFromHome(page: Page, mobile: string): Promise<string> {
  await page.getByRole('button', { name: '我的' }).click();
  await requestCode(page, mobile);
  await page.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  const answer = page.waitForResponse((r) => r.url().endsWith('/mobile/app-login'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const body = (await (await answer).json()) as { data: { access_token: string } };
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.getByText(LOGIN_NOTE)).toBeHidden();
  await expectHome(page);
  return body.data.access_token;
}

/** The app's own background: white under the light theme, black under the dark one. */
export const appBackground = (page: Page) =>
  page.evaluate(() => {
    let element = document.getElementById('root') as Element | null;
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      element = element.firstElementChild;
    }
    return 'none';
  });
