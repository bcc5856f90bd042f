// The request time-outs in Chromium, on the real web build: they are idle time-outs. A loopback server in front
// of the content server answers the code request itself, slowly: an answer that starts at once and keeps
// trickling for 4 s completes; one that goes silent for 3 s is given up by the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from './test';

import { expectHome } from './flows';
import { freshMobile, serverBaseUrl } from './helpers';

type Mode = 'trickle' | 'silent' | 'headers-then-silent' | 'some-data-then-silent';

interface SlowServer {
  base: string;
  mode: Mode;
  /** Milliseconds from the code request's arrival to the app closing its connection. */
  closedAfter: number[];
  close(): Promise<void>;
}

const MESSAGE = '慢速回复已送达';

/** Proxies everything to the content server, except POST /mobile/send, which it answers as `mode` says. */
async function startSlowServer(): Promise<SlowServer> {
  const target = new URL(serverBaseUrl());
  const state: SlowServer = { base: '', mode: 'trickle', closedAfter: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/mobile/send') {
      const upstream = http.request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    req.resume();
    const arrived = Date.now();
    res.on('close', () => state.closedAfter.push(Date.now() - arrived));
    if (state.mode === 'silent') return;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.flushHeaders();
    if (state.mode === 'headers-then-silent') return;
    const body = JSON.stringify({ error: { message: MESSAGE }, message: MESSAGE });
    if (state.mode === 'some-data-then-silent') {
      res.write(body.slice(0, 5));
      return;
    }
    // Eleven pieces, 400 ms apart: 4 s in all, never more than 0.4 s without data.
    const pieces = Array.from({ length: 11 }, (_, i) =>
      body.slice(Math.floor((i * body.length) / 11), Math.floor(((i + 1) * body.length) / 11)),
    );
    const next = () => {
      const piece = pieces.shift();
      if (piece === undefined) return void res.end();
      res.write(piece);
      setTimeout(next, 400);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

let slow: SlowServer;
test.beforeAll(async () => {
  slow = await startSlowServer();
});
test.afterAll(() => slow.close());

async function askForCode(page: Page): Promise<void> {
  await page.goto(`${slow.base}/`);
  await expectHome(page);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByPlaceholder('请输入手机号码').fill(freshMobile());
  await page.getByRole('button', { name: '获取验证码' }).click();
}

test('an answer that starts at once and trickles for 4 s completes', async ({ page }) => {
  slow.mode = 'trickle';
  slow.closedAfter.length = 0;
  await askForCode(page);
  await expect(page.getByText(MESSAGE)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('发送验证码失败，请稍后重试')).toHaveCount(0);
  await expect.poll(() => slow.closedAfter.length).toBe(1);
  expect(slow.closedAfter[0]).toBeGreaterThanOrEqual(4000);
});

for (const mode of ['silent', 'headers-then-silent', 'some-data-then-silent'] as const) {
  test(`${mode}: after 3 s without data the app gives up and says so`, async ({ page }) => {
    slow.mode = mode;
    slow.closedAfter.length = 0;
    await askForCode(page);
    await expect(page.getByText('发送验证码失败，请稍后重试')).toBeVisible({ timeout: 15_000 });
    // The app closed the exchange itself (the server never would), once 3 s had passed without data.
    await expect.poll(() => slow.closedAfter.length).toBe(1);
    expect(slow.closedAfter[0]).toBeGreaterThanOrEqual(2900);
    expect(slow.closedAfter[0]).toBeLessThan(10_000);
  });
}
