/*
 * Checks what the server sends for page routes and for API paths: client routes get the built
 * index.html, while an unknown API path stays a JSON 404 even when HTML is asked for. The expected
 * HTML is read from the web build on disk at each comparison, so the tests follow whichever build
 * is there. The last test runs the shared login helpers against the same server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './test';
import { freshMobile, review, SMS_CODE, webDir } from './helpers';

const indexHtml = () => fs.readFileSync(path.join(webDir(), 'index.html'), 'utf8');

test('index.html is served at / and, for client routes, at /home', async ({ request }) => {
  for (const url of ['/', '/home']) {
    const res = await request.get(url, { headers: { accept: 'text/html' } });
    expect(res.status(), url).toBe(200);
    expect(res.headers()['content-type']).toMatch(/^text\/html/);
    expect(await res.text()).toBe(indexHtml());
  }
});

test('a browser navigation to a client route gets the web app', async ({ page }) => {
  const res = await page.goto('/auth/result');
  expect(res?.status()).toBe(200);
  expect(await res?.text()).toBe(indexHtml());
});

test('an API 404 stays JSON, also for a page load', async ({ request }) => {
  // The accept header imitates a browser's page load; a fallback that looked at that header alone
  // would answer index.html with 200 here.
  const res = await request.get('/items/nothing', { headers: { accept: 'text/html' } });
  expect(res.status()).toBe(404);
  expect(res.headers()['content-type']).toMatch(/^application\/json/);
  expect((await res.json()).errors[0].message).toEqual(expect.any(String));
});

test('the helpers log a fresh number in with the fixed code and review its verification', async ({ request }) => {
  const mobile = freshMobile();
  expect(mobile).toMatch(/^\d{11}$/);
  expect(freshMobile()).not.toBe(mobile);
  expect((await (await request.post('/mobile/send', { data: { mobile } })).json()).data.sent).toBe(true);
  const login = await request.post('/mobile/app-login', { data: { mobile, code: SMS_CODE } });
  expect(login.status()).toBe(200);
  // This number has logged in but submitted no verification, so the helper must throw rather than
  // pass silently.
  expect(() => review(mobile, 'done')).toThrow(/no verification record/);
});
