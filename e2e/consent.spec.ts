// The first-start privacy consent: nothing is sent to the content server before 同意, the agreement pages open
// from the dialog, 不同意 explains and asks again, and the consent outlives later starts and a logout.
import { expectHome, loginFromHome } from './flows';
import { freshMobile } from './helpers';
import { expect, test, type Page } from './test';

test.use({ privacyConsent: 'ask' });

const API = /^\/(items|users|auth|mobile|files)(\/|$)|^\/assets\/[0-9a-f]{8}-/;

/** Every request of the page to the content server's API, as it leaves. */
function serverRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (API.test(pathname) || ['xhr', 'fetch'].includes(request.resourceType())) sent.push(pathname);
  });
  return sent;
}

/** Whether the consent dialog has shown at any moment since the page loaded. */
async function watchForDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { consentShown?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="privacy-consent"]')) w.consentShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
}
const dialogShown = (page: Page) => page.evaluate(() => (window as unknown as { consentShown?: boolean }).consentShown === true);

const dialog = (page: Page) => page.getByRole('dialog');

test('a first start asks before anything is sent, and a second start does not ask again', async ({ page }) => {
  const sent = serverRequests(page);
  await page.goto('/');
  await expect(dialog(page)).toHaveAccessibleName('用户协议与隐私政策');
  // Past the splash video's end (3 s) and its grace: the splash stays, and still nothing has been sent.
  await page.waitForTimeout(7000);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(dialog(page)).toBeVisible();

  // Both links open the privacy page in the web screen; its back arrow returns to the dialog.
  for (const link of ['《用户协议》', '《隐私政策》']) {
    await dialog(page).getByText(link, { exact: true }).click();
    await expect(page.locator('iframe')).toHaveAttribute('src', /\/pages\/privacy\.html$/);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(dialog(page)).toHaveAccessibleName('用户协议与隐私政策');
  }

  // 不同意 explains; 退出应用 cannot quit a web page, so the first dialog comes back.
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await expect(dialog(page)).toHaveAccessibleName('温馨提示');
  await page.getByRole('button', { name: '退出应用', exact: true }).click();
  await expect(dialog(page)).toHaveAccessibleName('用户协议与隐私政策');
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  expect(sent).toEqual([]);

  await page.getByRole('button', { name: '同意并继续', exact: true }).click();
  await expectHome(page);
  await expect(dialog(page)).toHaveCount(0);
  expect(sent.length).toBeGreaterThan(0);

  await watchForDialog(page);
  await page.reload();
  await expectHome(page);
  expect(await dialogShown(page)).toBe(false);
});

test('a logout keeps the consent', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expectHome(page);
  await loginFromHome(page, freshMobile());
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认退出' }).click();
  await expect(page.getByText('退出登录成功')).toBeVisible();
  await expectHome(page);

  await watchForDialog(page);
  await page.reload();
  await expectHome(page);
  expect(await dialogShown(page)).toBe(false);
});

test('the consent can be given by keyboard alone: the focus starts on the first button of each dialog', async ({ page }) => {
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  await page.goto('/');
  await expect(dialog(page)).toHaveAccessibleName('用户协议与隐私政策');
  await expect.poll(focusedName).toBe('不同意');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveAccessibleName('温馨提示');
  await expect.poll(focusedName).toBe('退出应用');
  await page.keyboard.press('Tab');
  await expect.poll(focusedName).toBe('同意并继续');
  await page.keyboard.press('Enter');
  await expectHome(page);
});
