// A login survives what a bad network and a second tab do to it: a renewal whose answer never arrives, and
// two tabs of the app that start, renew and write the store in turn.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from './test';

import { expectHome, feedPage, heart, heartColour, LIKED, loginFromHome, openFeedFromHome, signedIn } from './flows';
import { freshMobile, serverBaseUrl } from './helpers';

async function likeFirstVideo(page: Page): Promise<void> {
  await openFeedFromHome(page);
  await expect.poll(() => heartColour(page)).not.toBe(LIKED);
  await heart(page).click();
  await expect.poll(() => heartColour(page)).toBe(LIKED);
  await feedPage(page, 0).getByRole('button', { name: '返回' }).click();
  await expectHome(page);
}

async function firstVideoLiked(page: Page): Promise<boolean> {
  await openFeedFromHome(page);
  // The heart shows the stored like once the like holder has its store.
  await page.waitForTimeout(500);
  const liked = (await heartColour(page)) === LIKED;
  await feedPage(page, 0).getByRole('button', { name: '返回' }).click();
  await expectHome(page);
  return liked;
}

/**
 * A proxy in front of the content server that passes everything on, except that, when armed, it lets the
 * server answer one renewal and then drops the connection before the answer reaches the app.
 */
async function startDroppingProxy(target: string) {
  const upstream = new URL(target);
  let armed = false;
  let swallowed = 0;
  const server: Server = createServer((req, res) => {
    const swallow = armed && req.url === '/auth/refresh';
    if (swallow) armed = false;
    const forward = httpRequest(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        if (swallow) {
          // Read the whole answer, so the server has done its part, then lose it.
          answer.resume();
          answer.on('end', () => {
            swallowed += 1;
            res.socket?.destroy();
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.socket?.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    arm: () => (armed = true),
    swallowed: () => swallowed,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test('a renewal whose answer is lost, then a restart: still signed in, the like kept', async ({ page }) => {
  test.setTimeout(90_000);
  const proxy = await startDroppingProxy(serverBaseUrl());
  try {
    await page.goto(`${proxy.base}/`);
    await expectHome(page);
    await loginFromHome(page, freshMobile());
    await likeFirstVideo(page);

    // The start's renewal reaches the server, which rotates the tokens, but its answer never comes back.
    proxy.arm();
    await page.reload();
    await expectHome(page);
    await expect.poll(() => proxy.swallowed(), { timeout: 15_000 }).toBe(1);

    // The next start renews with the refresh token the app still holds.
    const renewals: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/auth/refresh') renewals.push(r.status());
    });
    await page.reload();
    await expectHome(page);
    expect(await signedIn(page)).toBe(true);
    await expect.poll(() => renewals).toEqual([200]);
    expect(await firstVideoLiked(page)).toBe(true);
  } finally {
    await proxy.close();
  }
});

test('two tabs opened, used and reloaded in turn both stay signed in and share the like', async ({ context }) => {
  test.setTimeout(120_000);
  const first = await context.newPage();
  await first.goto('/');
  await expectHome(first);
  await loginFromHome(first, freshMobile());

  // The second tab's start renews the tokens that the first still holds; its reload renews them again.
  const second = await context.newPage();
  for (let round = 0; round < 2; round += 1) {
    const renewed = second.waitForResponse((r) => new URL(r.url()).pathname === '/auth/refresh');
    if (round === 0) await second.goto('/');
    else await second.reload();
    await expectHome(second);
    expect((await renewed).status()).toBe(200);
  }

  // The first tab writes to the store after all that: a like.
  await first.bringToFront();
  await likeFirstVideo(first);
  // The network comes back in the first tab: its boot renews again.
  await context.setOffline(true);
  await context.setOffline(false);
  await first.waitForTimeout(1500);

  for (const page of [first, second, first]) {
    await page.bringToFront();
    await page.reload();
    await expectHome(page);
    expect(await signedIn(page)).toBe(true);
  }
  expect(await firstVideoLiked(second)).toBe(true);
  expect(await firstVideoLiked(first)).toBe(true);
});
