// Sessions against a server with short token lifetimes, as a user meets them after a pause: the app reopened
// once the access token has expired stays signed in with its likes; once the refresh token has expired too,
// the user signs in again, possibly as someone else, and everything afterwards is in the new user's name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from './test';

import { expectHome, feedPage, heart, heartColour, LIKED, loginFromHome, openFeedFromHome, signedIn } from './flows';
import { freshMobile, webDir } from './helpers';
import { startContentServer, type ContentServer } from './server-process';

async function backHome(page: Page): Promise<void> {
  await feedPage(page, 0).getByRole('button', { name: '返回' }).click();
  await expectHome(page);
}

/** A server of its own with the given token lifetimes (seconds), for the tests of one describe block. */
function serverWith(env: Record<string, string>): { current: () => ContentServer } {
  let server: ContentServer | undefined;
  let dataDir = '';
  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-session-'));
    server = await startContentServer({ dataDir, webDir: webDir(), logFile: `${dataDir}.log`, env });
  });
  test.afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(`${dataDir}.log`, { force: true });
  });
  return {
    current: () => {
      if (!server) throw new Error('the server has not started');
      return server;
    },
  };
}

test.describe('after the access token expired', () => {
  const server = serverWith({ ACCESS_TOKEN_TTL: '3' });

  test('reopening stays signed in and keeps the likes; the refresh goes without the expired token', async ({ page, request }) => {
    const base = server.current().base;
    await page.goto(`${base}/`);
    await expectHome(page);
    const token = await loginFromHome(page, freshMobile());
    await openFeedFromHome(page);
    await heart(page).click();
    await expect.poll(() => heartColour(page)).toBe(LIKED);
    await backHome(page);

    await expect
      .poll(
        async () => (await (await request.get(`${base}/users/me`, { headers: { authorization: `Bearer ${token}` } })).json()) as object,
        {
          timeout: 10_000,
        },
      )
      .toEqual({ errors: [{ message: 'Token expired.', extensions: { code: 'TOKEN_EXPIRED' } }] });

    const refresh = page.waitForRequest((r) => new URL(r.url()).pathname === '/auth/refresh');
    const renewed = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/refresh');
    await page.reload();
    await expectHome(page);
    expect((await (await refresh).allHeaders()).authorization).toBeUndefined();
    expect((await renewed).status()).toBe(200);

    expect(await signedIn(page)).toBe(true);
    await openFeedFromHome(page);
    await expect.poll(() => heartColour(page)).toBe(LIKED);
  });
});

test.describe('after the refresh token expired', () => {
  // Long enough for the second user to log in, like and restart within one lifetime.
  const server = serverWith({ REFRESH_TOKEN_TTL: '15' });

  test('the app signs out; another user logs in and every like afterwards, also after a restart, is in their name', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const base = server.current().base;
    const idOf = async (token: string) =>
      (
        (await (await request.get(`${base}/users/me`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
          data: { id: string };
        }
      ).data.id;
    await page.goto(`${base}/`);
    await expectHome(page);
    const first = await idOf(await loginFromHome(page, freshMobile()));
    // The refresh token lives 15 s from the login.
    await page.waitForTimeout(15_500);

    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/refresh');
    await page.reload();
    await expectHome(page);
    expect((await refused).status()).toBe(401);
    await expect.poll(() => signedIn(page)).toBe(false);

    const second = await idOf(await loginFromHome(page, freshMobile()));
    expect(second).not.toBe(first);
    const likes: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/items/video_users_liked') likes.push(JSON.parse(r.postData() ?? '{}').directus_users_id);
    });
    await openFeedFromHome(page);
    await heart(page).click();
    await expect.poll(() => likes).toEqual([second]);

    // A restart finds the new user signed in with a profile: a like is still in their name.
    await page.reload();
    await expectHome(page);
    expect(await signedIn(page)).toBe(true);
    await openFeedFromHome(page);
    await expect.poll(() => heartColour(page)).toBe(LIKED);
    await heart(page).click();
    await expect.poll(() => heartColour(page)).not.toBe(LIKED);
    await heart(page).click();
    await expect.poll(() => likes).toEqual([second, second]);
  });
});
