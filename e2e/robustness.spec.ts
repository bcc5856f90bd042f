// Bad answers and faults on the real web build: malformed server answers, a server that goes away in the middle
// of a session and comes back, and what the app writes to the console during a whole session.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from './test';

import { expectHome, loginFromHome, openHome, requestCode } from './flows';
import { freshMobile, SMS_CODE, webDir } from './helpers';
import { startContentServer } from './server-process';

/** Collects uncaught errors and unhandled rejections of the page. */
function watchFailures(page: Page): string[] {
  // The listeners below keep pushing into this same array after the function returns, so a test
  // calls this before its first page load and compares the array with an empty list as its last
  // step.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  // An init script runs only in documents loaded after it is added. The handler lives in the page,
  // so it reports through the console, and its prefix must stay the same as the one the console
  // listener looks for.
  void page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => console.error(`unhandled rejection: ${String(event.reason)}`));
  });
  page.on('console', (message) => {
    if (message.text().startsWith('unhandled rejection')) failures.push(message.text());
  });
  return failures;
}

async function scrollHome(page: Page): Promise<void> {
  const box = await page.getByTestId('home-list').boundingBox();
  if (!box) throw new Error('the home list is not on the screen');
  // Wheel events go to whatever lies under the pointer, so the pointer is put in the middle of the
  // list before the wheel turns.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1200);
}

/**
 * Waits for the route only, not for a video page, because the malformed-answer tests open a feed
 * that has no pages.
 */
async function openFeed(page: Page): Promise<void> {
  await scrollHome(page);
  await page.getByRole('button', { name: 'Orvanta之音' }).click();
  await expect(page).toHaveURL(/\/play$/);
}

/**
 * Compared as text with a computed style, so it must keep the browser's own form, with spaces
 * after the commas.
 */
const LIKED = 'rgb(235, 56, 56)';
const heartColour = (page: Page) =>
  page
    .getByTestId('feed-page-0')
    .getByTestId('feed-like')
    .locator('[dir="auto"]')
    .first()
    .evaluate((e) => getComputedStyle(e).color);

/**
 * The name must end at a slash, a query or the end of the URL: /items/x and /mobile/app-login
 * match, /itemset does not.
 */
const API = /\/(items|users|mobile|auth\/refresh|oss-files|files)(\/|\?|$)/;

/**
 * Each entry pairs the words for the test's title with the answer to serve. Only the last one
 * fails by its status; the others arrive as 200, so the app has to notice the bad body itself.
 */
const variants: [string, { status: number; contentType: string; body: string }][] = [
  ['not JSON', { status: 200, contentType: 'text/plain', body: 'oops' }],
  ['a JSON list', { status: 200, contentType: 'application/json', body: '[1,2,3]' }],
  [
    'wrong kinds',
    {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        code: '200',
        error: 'no',
        message: 5,
        data: [{ id: 7, title: 8, cover: 9, url: 10, video: 'x', liked_count: '3', status: 4, config_id: 5, directus_files_id: 6 }],
      }),
    },
  ],
  ['nulls', { status: 200, contentType: 'application/json', body: JSON.stringify({ code: null, data: null }) }],
  ['missing fields', { status: 200, contentType: 'application/json', body: '{}' }],
  ['a server error', { status: 500, contentType: 'application/json', body: '{"errors":[{"message":"x"}]}' }],
];

for (const [name, answer] of variants) {
  test(`every answer replaced by ${name}: the app keeps working and falls back`, async ({ page }) => {
    // The failure listeners and this route are set up before the home page opens, so the requests
    // of the first start are covered too.
    const failures = watchFailures(page);
    // The switch stays real so that the feed's entry shows; every other answer is the malformed one.
    await page.route(API, (route) => (route.request().url().includes('fields=examine_status') ? route.continue() : route.fulfill(answer)));
    await openHome(page);
    await expect(page.getByTestId('home-content-0')).toHaveCount(0);
    // Nothing that arrives changes a list, so only a rebuild shows the section card: the network dropping and
    // coming back gives one, and runs the boot sequence again against the same answers.
    await page.context().setOffline(true);
    // Going online again waits for this notice, which proves that the app has noticed the drop;
    // otherwise the drop could pass unseen and cause no rebuild.
    await expect(page.getByText('无网络', { exact: true }).first()).toBeVisible();
    await page.context().setOffline(false);
    await expectHome(page);

    await openFeed(page);
    await expect(page.getByTestId('feed-page-0')).toHaveCount(0);
    await page.goBack();
    await expectHome(page);

    await page.getByRole('button', { name: '我的' }).click();
    await requestCode(page, freshMobile());
    await page.getByPlaceholder('请输入验证码').fill(SMS_CODE);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The login request goes to a /mobile/ path, which the route above also answers, so even the
    // right code must end in this message.
    await expect(page.getByText('登录失败')).toBeVisible();
    expect(failures).toEqual([]);
  });
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only once the
 * probe has closed, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

test('the server stopped in the middle of a session and started again: nothing stored is lost', async ({ page, context }) => {
  const failures = watchFailures(page);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-restart-'));
  // The log lies beside the data directory, not in it: /tmp/velquor-restart-abc gets
  // /tmp/velquor-restart-abc.log. Removing the directory therefore leaves it, and it is deleted
  // separately at the end.
  const logFile = path.join(dataDir, '..', `${path.basename(dataDir)}.log`);
  // Both starts share one port because browser storage belongs to an origin, port included. On
  // another port the reloaded page would find neither its address nor its stored login.
  const port = await freePort();
  // Both starts also share the data directory, so the second server begins with what the first one
  // wrote.
  const start = () => startContentServer({ dataDir, webDir: webDir(), logFile, port });
  let server = await start();
  try {
    await page.goto(`${server.base}/`);
    await expectHome(page);
    await loginFromHome(page, freshMobile());
    await openFeed(page);
    const like = page.getByTestId('feed-page-0').getByTestId('feed-like');
    await like.click();
    await expect.poll(() => heartColour(page)).toBe(LIKED);
    await page.goBack();
    await expectHome(page);

    await server.stop();
    // The network drops and comes back while the server is away: the boot sequence runs against no server.
    await context.setOffline(true);
    await expect(page.getByText('无网络', { exact: true }).first()).toBeVisible();
    await context.setOffline(false);
    await expectHome(page);
    // Gives the boot requests time to fail before the login is checked; a check made at once could
    // pass before any failure had an effect.
    await page.waitForTimeout(4000);
    await page.getByRole('button', { name: '我的' }).click();
    // The logout button stands for being signed in: failed requests alone must not end the
    // session.
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expectHome(page);

    server = await start();
    // A reload drops what the page held in memory, so the login and the like seen below must come
    // from what was stored.
    await page.reload();
    await expectHome(page);
    await scrollHome(page);
    await expect(page.getByTestId('home-content-0')).toBeVisible();
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await openFeed(page);
    await expect.poll(() => heartColour(page)).toBe(LIKED);
    expect(failures).toEqual([]);
  } finally {
    // The variable holds the server started last, so after the restart this stops the second one.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(logFile, { force: true });
  }
});

test('the console of a whole session never shows a token, the SMS code or what was typed into the form', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(error.message));
  const secrets: string[] = [SMS_CODE];
  // Registered before the login, so the tokens are gathered as they are issued, including those of
  // any later renewal.
  page.on('response', async (response) => {
    if (!/\/(mobile\/app-login|auth\/refresh)$/.test(new URL(response.url()).pathname)) return;
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    // Takes the tokens from inside a data envelope or from the top level; a body that is not JSON
    // has become an empty object and adds nothing.
    const tokens = (body.data ?? body) as Record<string, unknown>;
    for (const key of ['access_token', 'refresh_token']) if (typeof tokens[key] === 'string') secrets.push(tokens[key] as string);
  });
  const name = '王小明测试';
  const number = 'YDZ20261219777';
  secrets.push(name, number);

  await openHome(page);
  await loginFromHome(page, freshMobile());
  await page.getByRole('button', { name: '立即认证' }).click();
  for (const [card, file] of [
    ['上传您的优待证头像面', 'card-front.jpg'],
    ['上传您的优待证反面', 'card-back.jpg'],
  ]) {
    // The wait starts before the click, since a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: card }).click();
    await (await chooser).setFiles(path.join(__dirname, 'fixtures', file));
  }
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入优待证号码').fill(number);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('优待证审核中...')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expectHome(page);
  await openFeed(page);
  await expect(page.getByTestId('feed-page-0')).toBeVisible();

  // The code, the name and the number make three, and the login's two tokens make five. With
  // fewer, no tokens were captured and the loop below would pass without having looked for them.
  expect(secrets.length).toBeGreaterThanOrEqual(5);
  const text = lines.join('\n');
  for (const secret of secrets) expect(text).not.toContain(secret);
});
