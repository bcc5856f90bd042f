// The account screens on the real stack, as a new user meets them: login by SMS code, certificate verification
// with its review, the user page's logout and deletion, and a session that survives a reload.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { expect, test, type APIRequestContext, type Page } from './test';

import { expectHome, LOGIN_NOTE, loginFromHome, openHome, requestCode } from './flows';
import { freshMobile, review, serverDataDir, SMS_CODE } from './helpers';

// An absolute path (a picture made by a test) is taken as it is.
const fixture = (name: string) => path.resolve(__dirname, 'fixtures', name);

/**
 * A greyscale PNG of 1000 × 750 whose source column c is white when c mod 5 is 0 or 2, else black. Scaled to
 * 400 wide by taking source pixel floor(x · 1000 / 400) it is all white; sampled at pixel centres, all black.
 */
function stripesPng(): string {
  const width = 1000;
  const height = 750;
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data together, so the two are taken from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8. The four bytes after it stay 0 from the allocation: greyscale, standard
  // compression and filtering, no interlacing.
  header[8] = 8;
  // The leading 0 is the filter byte that PNG puts before each row, here "none", so a row has 1001
  // bytes. For target x = 1, floor(2.5) hits column 2, which is white, while the pixel centre 1.5
  // · 2.5 = 3.75 falls in column 3, which is black.
  const row = Buffer.from([0, ...Array.from({ length: width }, (_, c) => (c % 5 === 0 || c % 5 === 2 ? 255 : 0))]);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // A fresh directory for each call keeps parallel workers from writing over each other's file.
  // The returned path is absolute, so fixture() passes it through unchanged.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-stripes-')), 'stripes.png');
  fs.writeFileSync(file, png);
  return file;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG starts with the marker ff d8, which has no length field; the walk over the segments
  // therefore starts at offset 2.
  expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  let at = 2;
  // The loop reads up to offset at + 8, so this bound keeps the reads inside the buffer; a file
  // that ends without a frame header reaches the throw below.
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Markers c0 to cf are frame headers except c4 (Huffman tables), c8 (reserved) and cc
    // (arithmetic coding settings), which share the range but hold no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Two bytes of marker, two of length and one of sample precision come first, so the height
      // sits at + 5 and the width, stored after it, at + 7.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The stored length includes its own two bytes but not the two of the marker, hence the extra
    // 2.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/**
 * The fields the tests read from a record. card_front and card_back hold file ids, which
 * storedJpeg and pixelOf turn into /assets addresses.
 */
interface VerificationRecord {
  card_front: string;
  card_back: string;
  card_name: string;
  card_number: string;
  status: string;
}

/**
 * Asks for a single record with the user's own token. The query names no sort order, so it relies
 * on the server to put the newest one first; a user without records fails at the length check.
 */
async function latestRecord(request: APIRequestContext, token: string): Promise<VerificationRecord> {
  const res = await request.get('/items/verification?page=1&limit=1', { headers: { authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  const records = ((await res.json()) as { data: VerificationRecord[] }).data;
  expect(records).toHaveLength(1);
  return records[0];
}

/**
 * Measures the size from the stored bytes themselves, so the checks cover what was really uploaded
 * and not what the form displayed.
 */
async function storedJpeg(request: APIRequestContext, token: string, id: string): Promise<{ width: number; height: number }> {
  const res = await request.get(`/assets/${id}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('image/jpeg');
  return jpegSize(await res.body());
}

/**
 * Picks a photo for a card and waits until the card shows it alone: while the image swaps, the web image
 * view briefly holds the old and the new picture together. Returns the new picture's address.
 */
async function pickPhoto(page: Page, card: string, file: string): Promise<string> {
  const pictures = page.getByRole('button', { name: card }).locator('img');
  const shown = () => pictures.evaluateAll((els) => els.map((el) => el.getAttribute('src') ?? ''));
  // Taken before the pick: a card may already show a photo, and its old address must not be
  // mistaken for the new one.
  const before = await shown();
  // The wait starts before the click, since the event could otherwise fire with nobody listening.
  // It is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: card }).click();
  await (await chooser).setFiles(fixture(file));
  let picked = '';
  await expect
    .poll(async () => {
      const now = await shown();
      // Accepts one lone blob: picture that was not there before. Going from blob:a to blob:b, the
      // states [a] and [a, b] both give '' and polling goes on; [b] ends it.
      picked = now.length === 1 && now[0].startsWith('blob:') && !before.includes(now[0]) ? now[0] : '';
      return picked !== '';
    })
    .toBe(true);
  return picked;
}

/** Fills the form and submits it with the button, or with the name input's keyboard action once both texts are in. */
async function submitForm(
  page: Page,
  front: string,
  back: string,
  name: string,
  number: string,
  via: 'button' | 'name-enter' = 'button',
): Promise<void> {
  await expect(page.getByText('退役军人优待证的正反面')).toBeVisible();
  await pickPhoto(page, '上传您的优待证头像面', front);
  await pickPhoto(page, '上传您的优待证反面', back);
  // The number goes in before the name, because Enter in the name input submits only once both
  // texts are there; with the number still empty it would just move the focus.
  await page.getByPlaceholder('请输入优待证号码').fill(number);
  await page.getByPlaceholder('请输入姓名').fill(name);
  if (via === 'button') await page.getByRole('button', { name: '提交' }).click();
  else await page.getByPlaceholder('请输入姓名').press('Enter');
  // The message and the review screen are both awaited, so a caller may read the new record from
  // the server straight after this returns.
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(page.getByText('优待证审核中...')).toBeVisible();
}

/** Back through the top bars until home shows again. */
async function backToHome(page: Page): Promise<void> {
  // Callers need not know how many screens lie above home: it presses back until the heading
  // shows, four times at most. If that is not enough, expectHome fails the test.
  for (let i = 0; i < 4 && !(await page.getByRole('heading', { name: '首页' }).isVisible()); i += 1) {
    await page.getByRole('button', { name: '返回' }).click();
    // isVisible answers at once without waiting, so the pause gives the screen change time to
    // finish; without it the next check could still see the old screen and press back once too
    // often.
    await page.waitForTimeout(400);
  }
  await expectHome(page);
}

/** The pixel colour at (x, y) of a stored upload, decoded by the browser. */
async function pixelOf(page: Page, token: string, id: string, x: number, y: number): Promise<number[]> {
  // The function runs inside the browser and cannot see the test's variables, so token, id and
  // position travel as one serialised argument.
  return page.evaluate(
    async ({ token: t, id: fileId, x: px, y: py }) => {
      const res = await fetch(`/assets/${fileId}`, { headers: { authorization: `Bearer ${t}` } });
      const bitmap = await createImageBitmap(await res.blob());
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Reads a single pixel and drops the fourth value, alpha, leaving red, green and blue.
      return Array.from(context.getImageData(px, py, 1, 1).data.slice(0, 3));
    },
    { token, id, x, y },
  );
}

/**
 * Ranges instead of exact values, because JPEG compression shifts colours a little: (230, 40, 35)
 * still counts as red. White fails here, since its green and blue are far above 100.
 */
const isRed = ([r, g, b]: number[]) => r > 150 && g < 100 && b < 100;
const isWhite = ([r, g, b]: number[]) => r > 220 && g > 220 && b > 220;

test.describe('login', () => {
  test('a new user gets a code, logs in with it and lands back on home', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
    const login = page.getByRole('button', { name: '登录', exact: true });
    await expect(login).toBeDisabled();

    // The code input keeps digits only, six at most; the number must have 11 characters.
    await page.getByPlaceholder('请输入验证码').fill('12ab34567');
    // From "12ab34567" the letters are dropped, leaving 1234567, and the cut to six gives 123456.
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('123456');
    // Ten digits, one short of the 11 required, so the message below is about the length.
    await page.getByPlaceholder('请输入手机号码').fill('1380013800');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请输入11位手机号码')).toBeVisible();

    await requestCode(page, freshMobile());
    await page.getByPlaceholder('请输入验证码').fill(SMS_CODE);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await expect(page.getByRole('checkbox', { name: '同意用户协议和隐私政策' })).toBeChecked();
    // The same button was disabled while the form was empty; now number, code and consent are all
    // given.
    await expect(login).toBeEnabled();
    await login.click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expectHome(page);

    // Signed in now: "我的" opens the user page, not the login.
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  });

  test('a wrong code shows "登录失败" and keeps the inputs', async ({ page }) => {
    const mobile = freshMobile();
    await openHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    await requestCode(page, mobile);
    // Six digits pass the input's own filter unchanged, so it is the login that turns the code
    // down.
    await page.getByPlaceholder('请输入验证码').fill('000000');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('登录失败')).toBeVisible();
    await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(mobile);
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('000000');
    // The countdown goes on, and a second request during it sends nothing.
    await expect(page.getByRole('button', { name: /^\d{1,2}S$/ })).toBeVisible();
  });

  test('a code request that fails says so; a refused one shows the message of the server', async ({ page }) => {
    await openHome(page);
    // Set before the code is requested, so that the request breaks off in the browser as a network
    // failure and does not reach the server.
    await page.route('**/mobile/send', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByPlaceholder('请输入手机号码').fill(freshMobile());
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('发送验证码失败，请稍后重试')).toBeVisible();
    // The countdown runs even though the request failed.
    await expect(page.getByRole('button', { name: /^\d{1,2}S$/ })).toBeVisible();
    // The second half needs the real server's answer, so the interception has to go first.
    await page.unroute('**/mobile/send');

    // A new visit starts without a countdown. The server refuses a number with a letter in it.
    await page.getByRole('button', { name: '返回' }).click();
    await expectHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    // Ten digits and a letter make 11 characters, which passes the app's length check; the text
    // expected below therefore differs from the one the app shows for a short number.
    await page.getByPlaceholder('请输入手机号码').fill('1380013800a');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请输入正确的11位手机号码')).toBeVisible();
  });

  test('a stored session survives a page reload', async ({ page }) => {
    await openHome(page);
    await loginFromHome(page, freshMobile());
    // A reload discards everything held in memory, so the logout button further down can only come
    // from a stored session.
    await page.reload();
    await expectHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  });
});

test.describe('certificate verification', () => {
  test('submit both photos, then a failed review, a re-submission and an approval', async ({ page, request }) => {
    const mobile = freshMobile();
    await openHome(page);
    const token = await loginFromHome(page, mobile);
    await page.getByRole('button', { name: '立即认证' }).click();
    await expect(page.getByText('退役军人优待证的正反面')).toBeVisible();

    // With nothing picked yet, the form asks for the front first; once the front is there, the
    // same button asks for the back.
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请选择正面照片')).toBeVisible();
    // A second pick for the front replaces the first; the back card keeps its placeholder.
    const firstPick = await pickPhoto(page, '上传您的优待证头像面', 'card-back.jpg');
    expect(await pickPhoto(page, '上传您的优待证头像面', 'card-front.jpg')).not.toBe(firstPick);
    // Counted over the whole page: one blob: picture means that the front holds only its latest
    // pick and the back has none.
    await expect(page.locator('img[src^="blob:"]')).toHaveCount(1);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请选择背面照片')).toBeVisible();

    const name = '样例持证人';
    const number = 'E2E-0000-0417';
    // The name input's keyboard action: an empty name keeps the focus, a name moves it to the number.
    const nameInput = page.getByPlaceholder('请输入姓名');
    await nameInput.click();
    await nameInput.press('Enter');
    await expect(nameInput).toBeFocused();
    await nameInput.fill(name);
    await nameInput.press('Enter');
    await expect(page.getByPlaceholder('请输入优待证号码')).toBeFocused();
    // The front already shows a photo from above, so pickPhoto has to wait for a third address
    // there before the form is submitted.
    await submitForm(page, 'card-front.jpg', 'card-back.jpg', name, number);
    const first = await latestRecord(request, token);
    // toMatchObject compares just these three fields; the file ids differ from run to run and are
    // checked through their pictures.
    expect(first).toMatchObject({ card_name: name, card_number: number, status: 'ing' });
    // 1600 × 1000 photos, scaled to 400 wide.
    expect(await storedJpeg(request, token, first.card_front)).toEqual({ width: 400, height: 250 });
    // The height follows the width's scale: 1000 · 400 / 1600 = 250.
    expect(await storedJpeg(request, token, first.card_back)).toEqual({ width: 400, height: 250 });

    // The form replaced itself: back leads home.
    await page.getByRole('button', { name: '返回' }).click();
    await expectHome(page);

    // The outcome is set before the button is pressed, so that the screen it opens already finds
    // the failed review.
    review(mobile, 'failed');
    await page.getByRole('button', { name: '立即认证' }).click();
    await expect(page.getByText('优待证审核失败')).toBeVisible();
    await expect(page.getByText('优待证照片模糊不清')).toBeVisible();
    await page.getByRole('button', { name: '重新提交' }).click();

    // A photo stored sideways with an orientation note (EXIF 6) arrives upright. With both texts in, the name
    // input's keyboard action submits.
    await submitForm(page, 'rotated-exif.jpg', 'card-back.jpg', name, number, 'name-enter');
    // The new submission is under review again, so the offer to submit once more has to be gone.
    await expect(page.getByRole('button', { name: '重新提交' })).toBeHidden();
    const second = await latestRecord(request, token);
    expect(second.card_front).not.toBe(first.card_front);
    // Taller than wide shows that the rotation was applied before scaling; a photo left sideways
    // would come out wider than tall.
    expect(await storedJpeg(request, token, second.card_front)).toEqual({ width: 400, height: 600 });
    // The marker of the stored top-left corner belongs in the top-right corner once upright.
    expect(isRed(await pixelOf(page, token, second.card_front, 380, 20))).toBe(true);
    // White at the top left complements the red at the top right: the marker has moved with the
    // rotation and is not still in its stored corner.
    expect(isWhite(await pixelOf(page, token, second.card_front, 40, 40))).toBe(true);

    await backToHome(page);
    review(mobile, 'done');
    await page.getByRole('button', { name: '立即认证' }).click();
    await expect(page.getByText('优待证审核成功')).toBeVisible();
    await expect(page.getByRole('button', { name: '重新提交' })).toBeHidden();
  });
});

test('the upload scales by taking source pixel floor(x · old width / 400), likewise for y', async ({ page, request }) => {
  await openHome(page);
  const token = await loginFromHome(page, freshMobile());
  await page.getByRole('button', { name: '立即认证' }).click();
  await submitForm(page, stripesPng(), 'card-back.jpg', '样例持证人', 'E2E-0000-0418');
  const record = await latestRecord(request, token);
  // 750 · 400 / 1000 = 300, so valid rows run from 0 to 299 and the points below reach the last
  // column and row.
  expect(await storedJpeg(request, token, record.card_front)).toEqual({ width: 400, height: 300 });
  for (const [x, y] of [
    [0, 0],
    [1, 7],
    [2, 150],
    [3, 299],
    [200, 100],
    [399, 299],
  ]) {
    // An even x lands on a column with remainder 0, an odd one on remainder 2: x = 399 gives
    // floor(997.5) = 997, and 997 mod 5 = 2, white. Blending neighbouring columns would mix in
    // black and miss the limit of 220.
    expect(isWhite(await pixelOf(page, token, record.card_front, x, y)), `pixel ${x}, ${y}`).toBe(true);
  }
});

test.describe('user page', () => {
  test('logout asks first, then leaves home signed out and ends the login on the server', async ({ page, request }) => {
    await openHome(page);
    // Listening starts before the login, because the refresh token is read from that very
    // response; it is needed at the end, when the app has already dropped its session.
    const answer = page.waitForResponse((r) => r.url().endsWith('/mobile/app-login'));
    await loginFromHome(page, freshMobile());
    const { refresh_token: refreshToken } = ((await (await answer).json()) as { data: { refresh_token: string } }).data;
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();

    // The privacy row opens the same untitled page as the login's links; the back arrows change nothing.
    await page.getByRole('button', { name: '用户隐私政策' }).click();
    await expect(page.locator('iframe')).toHaveAttribute('src', /\/pages\/privacy\.html$/);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expectHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('您确定要退出登录吗?')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('您确定要退出登录吗?')).toBeHidden();

    // Registered before the confirmation and awaited after the checks on screen, so an answer that
    // arrives early is not lost.
    const serverLogout = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/logout');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认退出' }).click();
    await expect(page.getByText('退出登录成功')).toBeVisible();
    await expectHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByText(LOGIN_NOTE)).toBeVisible();

    expect((await serverLogout).status()).toBe(204);
    // Replays the token from the login directly against the server. The 401 shows that the login
    // ended there too, not just in the app.
    const refused = await request.post('/auth/refresh', { data: { refresh_token: refreshToken } });
    expect(refused.status()).toBe(401);
  });

  test('deletion: a tap outside keeps the account; a refusal by the server keeps the user signed in and says so', async ({ page }) => {
    await openHome(page);
    await loginFromHome(page, freshMobile());
    await page.getByRole('button', { name: '我的' }).click();

    await page.getByRole('button', { name: '注销账号' }).click();
    await expect(page.getByText('提示')).toBeVisible();
    await expect(page.getByText('您确定要注销该账号吗?')).toBeVisible();
    // A point close to the top left corner, outside the dialog; the tap closes the question
    // without deleting anything.
    await page.mouse.click(12, 12);
    await expect(page.getByText('您确定要注销该账号吗?')).toBeHidden();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();

    // Only DELETE gets the made-up 500. Other requests to the same address go on to the server, so
    // reading the user still works.
    await page.route('**/users/me', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":[{"message":"x"}]}' })
        : route.continue(),
    );
    await page.getByRole('button', { name: '注销账号' }).click();
    // Names match by substring unless exact is set, and "注销" is also part of "注销账号", the button
    // that opened the dialog.
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await expect(page.getByText('账号注销失败，请稍后重试')).toBeVisible();
    await expect(page.getByText('账号注销成功')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
    // The interception ends before the reload, so the session is then checked against real answers
    // alone.
    await page.unroute('**/users/me');
    await page.reload();
    await expectHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  });

  test('deletion confirmed by the server signs out and leaves nothing of the account', async ({ page, request }) => {
    const mobile = freshMobile();
    await openHome(page);
    const token = await loginFromHome(page, mobile);
    const auth = { authorization: `Bearer ${token}` };
    // Read while the account still exists; the id is compared at the end with the one the same
    // number gets after deletion.
    const oldId = ((await (await request.get('/users/me', { headers: auth })).json()) as { data: { id: string } }).data.id;
    // Records of every kind the server keeps for a user: an uploaded photo, a verification record and a like.
    const photo = await request.post('/files', {
      headers: auth,
      multipart: {
        folder: '9d3f7b21-4c6a-4e8b-b0d2-5a7c9e1f3b60',
        file: { name: 'card.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(fixture('card-front.jpg')) },
      },
    });
    const photoId = ((await photo.json()) as { data: { id: string } }).data.id;
    // One upload serves as both sides, so a single file id is enough to follow what deletion does
    // to the photos.
    const record = { card_front: photoId, card_back: photoId, card_name: '样例持证人', card_number: 'E2E-DEL-1' };
    expect((await request.post('/items/verification', { headers: auth, data: record })).status()).toBe(200);
    // Takes whichever video the server lists first; the like needs the id of the nested video, not
    // that of the list entry.
    const video = ((await (await request.get('/items/video?page=1&limit=1&fields=*.*')).json()) as { data: { video: { id: string } }[] })
      .data[0];
    const like = { directus_users_id: oldId, video_id: video.video.id };
    expect((await request.post('/items/video_users_liked', { headers: auth, data: like })).status()).toBe(200);
    // Uploads lie on disk under their file id. Seeing the file here gives meaning to its absence
    // after the deletion.
    expect(fs.existsSync(path.join(serverDataDir(), 'uploads', photoId))).toBe(true);

    await page.getByRole('button', { name: '我的' }).click();
    // The method is checked as well as the path, since reading the user goes to /users/me too and
    // its answer could end the wait too soon.
    const deletion = page.waitForResponse((r) => new URL(r.url()).pathname === '/users/me' && r.request().method() === 'DELETE');
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '注销', exact: true }).click();
    expect((await deletion).status()).toBe(204);
    await expect(page.getByText('账号注销成功')).toBeVisible();
    await expectHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByText(LOGIN_NOTE)).toBeVisible();

    // The access token from before the deletion is refused, although it was accepted for the
    // requests above.
    expect((await request.get('/users/me', { headers: auth })).status()).toBe(401);
    expect(fs.existsSync(path.join(serverDataDir(), 'uploads', photoId))).toBe(false);
    // The same number is a new user now, without records.
    await request.post('/mobile/send', { data: { mobile } });
    // Logs in through the API with the same number, after requesting a new code; the app itself
    // stays signed out.
    const login = await request.post('/mobile/app-login', { data: { mobile, code: SMS_CODE } });
    const fresh = { authorization: `Bearer ${((await login.json()) as { data: { access_token: string } }).data.access_token}` };
    const newId = ((await (await request.get('/users/me', { headers: fresh })).json()) as { data: { id: string } }).data.id;
    expect(newId).not.toBe(oldId);
    expect(
      ((await (await request.get('/items/verification?page=1&limit=1', { headers: fresh })).json()) as { data: unknown[] }).data,
    ).toEqual([]);
    // Asked with the new user's valid token, so 404 speaks of the missing photo and not of a
    // missing login.
    expect((await request.get(`/assets/${photoId}`, { headers: fresh })).status()).toBe(404);
  });
});
