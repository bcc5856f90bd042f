// The photo pipeline in the browser: decode, turn upright, scale to 400 wide, encode a JPEG, for a 12-megapixel
// photo picked on the verification form. Measured from the tap on "提交" to the upload leaving the page.
import path from 'node:path';

import { root, SMS_CODE } from './stack.mjs';
import { acceptPrivacyConsent } from '../../e2e/consent.ts';

const fixture = path.join(root, 'e2e/fixtures/photo-12mp.jpg');

async function login(page, mobile) {
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByPlaceholder('请输入手机号码').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('登录成功').waitFor();
  await page.getByRole('heading', { name: '首页' }).waitFor();
}

async function pick(page, card) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: card }).click();
  await (await chooser).setFiles(fixture);
  await page.getByRole('button', { name: card }).locator('img').waitFor();
}

/** Yields the pipeline's time for the front photo in `runs` submissions (each a new user). */
export async function benchPhoto(browser, contextOptions, baseUrl, runs = 5) {
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext(contextOptions);
    await acceptPrivacyConsent(context);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByRole('heading', { name: '首页' }).waitFor({ timeout: 30_000 });
    await login(page, `1990000${String(1000 + i)}`);
    await page.getByRole('button', { name: '立即认证' }).click();
    await pick(page, '上传您的优待证头像面');
    await pick(page, '上传您的优待证反面');
    const uploaded = page.waitForRequest((r) => r.url().endsWith('/files') && r.method() === 'POST');
    const started = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '提交' }).click();
    await uploaded;
    times.push((await page.evaluate(() => performance.now())) - started);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], runsMs: times };
}
