// Every screen of the web build as a screen reader meets it, checked with axe-core's default rules: no
// critical or serious finding, no empty heading, and everything inside a landmark.
import path from 'node:path';
import { expect, test, type Page } from './test';

import { expectHome, LOGIN_NOTE, loginFromHome, openHome } from './flows';
import { freshMobile, review } from './helpers';

const axeScript = require.resolve('axe-core/axe.min.js');
const fixture = (name: string) => path.join(__dirname, 'fixtures', name);

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

/** Rules that fail the test whatever their impact: an empty heading, and content outside every landmark. */
const ALWAYS_FAIL = new Set(['empty-heading', 'region']);

/**
 * Runs axe on the app as it stands and returns the findings. The page inside the web screen's frame is left
 * out: it is an outside page that the app shows, not one of its own screens.
 */
async function audit(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: axeScript });
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    return result.violations as AxeViolation[];
  });
}

function describe(violations: AxeViolation[]): string {
  return violations
    .map(
      (v) => `${v.id} (${v.impact}) ${v.help}\n${v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}`).join('\n')}`,
    )
    .join('\n');
}

/** Fails on any critical or serious finding, an empty heading or content outside the landmarks. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A toast fading in or out has a contrast of its own and lives outside the screen: measure without one.
  await expect(page.getByTestId('toast-host').getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
  const violations = await audit(page);
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious' || ALWAYS_FAIL.has(v.id));
  if (process.env.A11Y_REPORT) console.log(`${screen}:\n${describe(violations) || '  none'}`);
  // Soft, so that one run lists the findings of every screen.
  expect
    .soft(
      blocking.map((v) => `${v.id} (${v.impact})`),
      `${screen}:\n${describe(blocking)}`,
    )
    .toEqual([]);
  // One main region per screen, and at most one header: the screens below in the stack are hidden from readers.
  await expect.soft(page.getByRole('main'), `${screen}: main regions`).toHaveCount(1);
  expect.soft(await page.getByRole('banner').count(), `${screen}: headers`).toBeLessThanOrEqual(1);
}

/** Scrolls the home list until the entry is drawn. */
async function scrollTo(page: Page, entry: ReturnType<Page['getByRole']>): Promise<void> {
  for (let i = 0; i < 12 && !(await entry.isVisible()); i += 1) {
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(250);
  }
  await expect(entry).toBeVisible();
}

test('home, login, user page and the web screen of the privacy policy', async ({ page }) => {
  await openHome(page);
  // The banner pictures and the content cards have arrived.
  await expect(page.getByTestId('banner-0').locator('img')).toHaveCount(1);
  await expectAccessible(page, 'home');
  // Further down: the section card and the recommended content.
  await scrollTo(page, page.getByTestId('home-content-0'));
  await expect(page.getByTestId('home-sections')).toBeAttached();
  await expectAccessible(page, 'home, scrolled to its content');
  await page.mouse.wheel(0, -5000);

  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
  await expectAccessible(page, 'login');

  await page.getByText('《隐私政策》', { exact: true }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Velquor用户隐私政策' })).toBeVisible();
  await expectAccessible(page, 'web screen');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expectHome(page);

  await loginFromHome(page, freshMobile());
  // A toast fading out has a contrast of its own; the screen is measured without it.
  await expect(page.getByText('登录成功')).toBeHidden();
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  await expectAccessible(page, 'user page');
  await page.getByRole('button', { name: '退出登录' }).click();
  // The dialog role comes once the fade-in has ended.
  await expect(page.getByRole('dialog').getByRole('button', { name: '确认退出' })).toBeVisible();
  await expectAccessible(page, 'user page asking whether to log out');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '注销' })).toBeVisible();
  await expectAccessible(page, 'user page asking whether to delete the account');
});

test('verification form, its result, and the shop screen', async ({ page }) => {
  const mobile = freshMobile();
  await openHome(page);
  await loginFromHome(page, mobile);
  await page.getByRole('button', { name: '立即认证' }).click();
  await expect(page.getByText('退役军人优待证的正反面')).toBeVisible();
  await expectAccessible(page, 'verification form');

  for (const [card, file] of [
    ['上传您的优待证头像面', 'card-front.jpg'],
    ['上传您的优待证反面', 'card-back.jpg'],
  ]) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: card }).click();
    await (await chooser).setFiles(fixture(file));
    await expect(page.getByRole('button', { name: card }).locator('img[src^="blob:"]')).toHaveCount(1);
  }
  await expectAccessible(page, 'verification form with both photos');
  await page.getByPlaceholder('请输入优待证号码').fill('E2E-0000-0815');
  await page.getByPlaceholder('请输入姓名').fill('样例持证人');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('优待证审核中...')).toBeVisible();
  await expectAccessible(page, 'verification result under review');
  await page.getByRole('button', { name: '返回' }).click();
  await expectHome(page);

  review(mobile, 'failed');
  await page.getByRole('button', { name: '立即认证' }).click();
  await expect(page.getByText('优待证审核失败')).toBeVisible();
  await expect(page.getByRole('button', { name: '重新提交' })).toBeVisible();
  await expectAccessible(page, 'verification result after a failed review');
  await page.getByRole('button', { name: '返回' }).click();
  await expectHome(page);

  const shopEntry = page.getByRole('button', { name: 'Orvanta甄选' });
  await scrollTo(page, shopEntry);
  await shopEntry.click();
  await expect(page.getByRole('heading', { name: 'Orvanta甄选' })).toBeVisible();
  await expectAccessible(page, 'shop');
});

test('the feed with its shop card', async ({ page }) => {
  await openHome(page);
  const feedEntry = page.getByRole('button', { name: 'Orvanta之音' });
  await scrollTo(page, feedEntry);
  await feedEntry.click();
  const first = page.getByTestId('feed-page-0');
  await expect(first.getByTestId('feed-shop-card')).toBeVisible();
  await expect(first.getByTestId('feed-shop-card').locator('img').first()).toBeAttached();
  await expectAccessible(page, 'feed');
});
