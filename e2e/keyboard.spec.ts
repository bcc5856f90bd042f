// A whole session with the keyboard alone (no mouse, no touch): log in, have the certificate verified, watch
// and like videos, leave the feed, log out. At each step the focused control is the one expected and shows a
// visible focus ring; the screens on the way are checked through the accessibility tree as a screen reader
// meets them (names, roles, states, one page of the feed).
import path from 'node:path';
import { expect, test, type FileChooser, type Page } from './test';

import { expectHome, LOGIN_NOTE } from './flows';
import { freshMobile, SMS_CODE } from './helpers';

const fixture = (name: string) => path.join(__dirname, 'fixtures', name);

interface Focused {
  name: string;
  role: string;
  /** A ring drawn by the outline or a box shadow, at least 2 px wide. */
  ring: boolean;
  tag: string;
}

/** The focused element: its name (label, else text), its role, and whether its focus ring can be seen. */
function focused(page: Page): Promise<Focused | undefined> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return undefined;
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 && style.outlineColor !== 'rgba(0, 0, 0, 0)';
    const shadow = style.boxShadow !== 'none' && /\d+px \d+px 0px \d*[2-9]px|0px 0px 0px [2-9]px/.test(style.boxShadow);
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el.textContent ?? '').trim();
    return { name, role: el.getAttribute('role') ?? el.tagName.toLowerCase(), ring: outline || shadow, tag: el.tagName.toLowerCase() };
  });
}

/** Presses Tab (or Shift+Tab) until the control named `name` has the focus; every stop on the way shows its ring. */
async function tabTo(page: Page, name: string | RegExp, options: { back?: boolean; max?: number } = {}): Promise<Focused> {
  const matches = (f: Focused | undefined) => f !== undefined && (typeof name === 'string' ? f.name === name : name.test(f.name));
  const visited: string[] = [];
  for (let i = 0; i < (options.max ?? 40); i += 1) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now) {
      visited.push(now.name);
      expect(now.ring, `the focus ring of "${now.name}" (${now.role})`).toBe(true);
    }
    if (matches(now)) return now!;
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${visited.join(' | ')}`);
}

async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  await expect.poll(async () => (await focused(page))?.name).toMatch(name);
  expect((await focused(page))?.ring, `the focus ring of "${name}"`).toBe(true);
}

const feedPage = (page: Page, index: number) => page.getByTestId(`feed-page-${index}`);

/** The pager rests on a whole page: its offset is a whole number of pages and the viewport has no scroll. */
async function expectPagerAtRest(page: Page, index: number): Promise<void> {
  await expect
    .poll(() =>
      page.getByTestId('feed-pager').evaluate((viewport) => {
        const content = viewport.firstElementChild as HTMLElement;
        const offset = new DOMMatrix(getComputedStyle(content).transform).m42;
        return { page: Math.round((-offset / viewport.clientHeight) * 1000) / 1000 + 0, scroll: viewport.scrollTop };
      }),
    )
    .toEqual({ page: index, scroll: 0 });
}

const windows = [
  { name: 'a phone-sized window', use: {} },
  { name: 'a desktop window', use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } },
];

for (const window of windows) {
  test.describe(`in ${window.name}`, () => {
    test.use(window.use);

    test('a whole session by keyboard alone, with the screens checked as a screen reader meets them', async ({ page }) => {
      test.setTimeout(120_000);
      // Listening from the start: the browser lets the test take a file chooser only once it has been told so,
      // and a chooser opened while that word is still on its way is cancelled at once.
      const choosers: FileChooser[] = [];
      page.on('filechooser', (chooser) => choosers.push(chooser));
      const nextChooser = async (): Promise<FileChooser> => {
        await expect.poll(() => choosers.length, { timeout: 5_000 }).toBe(1);
        return choosers.shift()!;
      };
      await page.goto('/');
      // The splash is a landmark that names its video.
      await expect(page.getByRole('main', { name: '开屏视频' })).toBeAttached();
      await expectHome(page);

      // Home: the pictures carry their names once, not a picture inside a picture.
      await expect(page.getByRole('img', { name: '退役军人优待证认证' })).toHaveCount(1);
      await expect(page.getByRole('img', { name: '推荐内容' })).toHaveCount(1);

      // Log in.
      await tabTo(page, '我的');
      await page.keyboard.press('Enter');
      await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
      await tabTo(page, '手机号码');
      await page.keyboard.type(freshMobile());
      await tabTo(page, '验证码');
      await page.keyboard.type(SMS_CODE);
      await tabTo(page, '获取验证码');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: /^\d{1,2}S$/ })).toBeVisible();
      const agreement = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
      await tabTo(page, '同意用户协议和隐私政策');
      await expect(agreement).not.toBeChecked();
      // Space ticks it, and unticks it, as every checkbox; Enter too.
      await page.keyboard.press('Space');
      await expect(agreement).toBeChecked();
      await page.keyboard.press('Space');
      await expect(agreement).not.toBeChecked();
      await page.keyboard.press('Enter');
      await expect(agreement).toBeChecked();
      await expect(page.getByRole('button', { name: '登录', exact: true })).toBeEnabled();
      await tabTo(page, '登录');
      await page.keyboard.press('Enter');
      await expect(page.getByText('登录成功')).toBeVisible();
      await expectHome(page);

      // Verify the certificate: each card opens the file chooser on Enter and on Space, every time.
      await tabTo(page, '立即认证');
      await page.keyboard.press('Enter');
      await expect(page.getByText('退役军人优待证的正反面')).toBeVisible();
      await tabTo(page, '上传您的优待证头像面');
      for (const key of ['Enter', 'Space', 'Enter', 'Space', 'Enter', 'Space']) {
        await page.keyboard.press(key);
        await (await nextChooser()).setFiles([]);
      }
      await page.keyboard.press('Enter');
      await (await nextChooser()).setFiles(fixture('card-front.jpg'));
      await expect(page.getByRole('button', { name: '上传您的优待证头像面' }).locator('img[src^="blob:"]')).toHaveCount(1);
      await tabTo(page, '上传您的优待证反面');
      await page.keyboard.press('Space');
      await (await nextChooser()).setFiles(fixture('card-back.jpg'));
      await expect(page.getByRole('button', { name: '上传您的优待证反面' }).locator('img[src^="blob:"]')).toHaveCount(1);
      await tabTo(page, '姓名');
      await page.keyboard.type('样例持证人');
      await tabTo(page, '退役军人优待证号码');
      await page.keyboard.type('E2E-0000-0815');
      await tabTo(page, '提交');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: '优待证审核中...' })).toBeVisible({ timeout: 20_000 });
      await tabTo(page, '返回');
      await page.keyboard.press('Enter');
      await expectHome(page);

      // Watch and like videos.
      await tabTo(page, 'Orvanta之音', { max: 60 });
      await page.keyboard.press('Enter');
      await expect(feedPage(page, 0)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Orvanta之音' })).toBeAttached();
      // Only the page shown is exposed: one back arrow, one heart, one video area.
      await expect(page.getByRole('button', { name: '返回' })).toHaveCount(1);
      await expect(page.getByRole('button', { name: /^点赞 \d+$/ })).toHaveCount(1);
      await expect(page.getByRole('button', { name: /^(播放|暂停)$/ })).toHaveCount(1);
      await expect(feedPage(page, 1)).toBeAttached();
      await expect(feedPage(page, 1).locator('xpath=..')).toHaveAttribute('aria-hidden', 'true');

      const video = await tabTo(page, /^(播放|暂停)$/);
      expect(video.role).toBe('button');
      // Playing (not only about to): a toggle now pauses.
      await expect
        .poll(() =>
          feedPage(page, 0)
            .locator('video')
            .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0),
        )
        .toBe(true);
      await expect(feedPage(page, 0).getByRole('button', { name: '暂停' })).toBeVisible();
      // Space, and Enter, on the focused video area toggle playback as a tap does, once per press.
      await page.keyboard.press('Space');
      await expect(feedPage(page, 0).getByTestId('feed-play-symbol')).toBeVisible();
      await expectFocus(page, '播放');
      await expect
        .poll(() =>
          feedPage(page, 0)
            .locator('video')
            .evaluate((v: HTMLVideoElement) => v.paused),
        )
        .toBe(true);
      await page.keyboard.press('Enter');
      await expect(feedPage(page, 0).getByTestId('feed-play-symbol')).toBeHidden();
      await expectFocus(page, '暂停');
      await expect
        .poll(() =>
          feedPage(page, 0)
            .locator('video')
            .evaluate((v: HTMLVideoElement) => !v.paused),
        )
        .toBe(true);

      const heart = feedPage(page, 0).getByRole('button', { name: /^点赞 \d+$/ });
      const before = Number((await heart.getAttribute('aria-label'))!.split(' ')[1]);
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      await tabTo(page, /^点赞 \d+$/);
      await page.keyboard.press('Enter');
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await expect(heart).toHaveAttribute('aria-label', `点赞 ${before + 1}`);
      // The count is in the name, not read again on its own.
      await expect(feedPage(page, 0).getByText(String(before + 1), { exact: true })).toHaveAttribute('aria-hidden', 'true');

      // Tab stays on the page shown and never moves the pager off a whole page.
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Tab');
        const inShownPage = await page.evaluate(() => {
          const active = document.activeElement;
          const shown = document.querySelector('[data-testid="feed-page-0"]');
          return !active || active === document.body || !!shown?.contains(active);
        });
        expect(inShownPage, `Tab ${i + 1} stays on the page shown`).toBe(true);
      }
      await expectPagerAtRest(page, 0);

      // PageDown and PageUp move one video; the focus follows to the page shown; the new page is announced.
      await page.keyboard.press('PageDown');
      await expectPagerAtRest(page, 1);
      await expect(page.getByTestId('feed-page-notice')).toContainText('第2个视频');
      await expect(feedPage(page, 1).locator('xpath=..')).not.toHaveAttribute('aria-hidden', 'true');
      await expect(feedPage(page, 0).locator('xpath=..')).toHaveAttribute('aria-hidden', 'true');
      await expect(page.getByRole('button', { name: '返回' })).toHaveCount(1);
      await expect
        .poll(() => page.evaluate(() => !!document.querySelector('[data-testid="feed-page-1"]')?.contains(document.activeElement)))
        .toBe(true);
      await expectFocus(page, /.+/);
      await page.keyboard.press('PageUp');
      await expectPagerAtRest(page, 0);
      await expect(page.getByTestId('feed-page-notice')).toContainText('第1个视频');

      // Escape leaves the feed, as its back arrow does.
      await page.keyboard.press('Escape');
      await expectHome(page);

      // Log out: the user page's rows are named by their words alone; the dialog holds the focus.
      await tabTo(page, '我的', { back: true, max: 60 });
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
      for (const row of ['用户隐私政策', '注销账号', '退出登录']) {
        await expect(page.getByRole('button', { name: row, exact: true })).toHaveCount(1);
      }
      await tabTo(page, '退出登录');
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: '您确定要退出登录吗?' });
      await expect(dialog).toBeVisible();
      await expect(page.getByRole('button', { name: '关闭对话框' })).toHaveCount(0);
      await expectFocus(page, '取消');
      await tabTo(page, '确认退出', { max: 2 });
      // Tab and Shift+Tab go round inside the dialog.
      await tabTo(page, '取消', { max: 3 });
      await tabTo(page, '确认退出', { back: true, max: 3 });
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
      await expectFocus(page, '退出登录');
      await page.keyboard.press('Enter');
      await expectFocus(page, '取消');
      await tabTo(page, '确认退出', { max: 2 });
      await page.keyboard.press('Enter');
      await expect(page.getByText('退出登录成功')).toBeVisible();
      await expectHome(page);
    });
  });
}
