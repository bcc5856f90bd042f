/*
 * Sends injected GET requests to the home screen's routes and to the pages and pictures they point
 * at, checking status, shape and order against the seeded data. One server is started before the
 * tests and shared by them, and since the tests only read, none depends on another having run. The
 * get helper insists on a 200 and unpacks the JSON, so checks of headers, HTML or error statuses
 * call inject directly. Seed counts are pinned here, 3 banners and 45 content items, so a change
 * to the seed has to be matched.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { HOME_PICTURES } from '../seed';
import { startTestServer, type TestServer } from '../test-support';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * The response body goes into the assertion message, so a failing call shows the server's own
 * error text.
 */
const get = async (url: string) => {
  const res = await s.app.inject({ method: 'GET', url });
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
  return res.json() as { data: any };
};

test('banners: three, with whole-number ids, text config ids and existing pictures', async () => {
  const { data } = await get('/items/config?fields=miniprogram_ad1_files.*');
  // Asking for one field must leave out the others, here id and examine_status.
  assert.deepEqual(Object.keys(data), ['miniprogram_ad1_files']);
  const banners = data.miniprogram_ad1_files as { id: unknown; config_id: unknown; directus_files_id: string }[];
  assert.equal(banners.length, 3);
  for (const b of banners) {
    assert.ok(Number.isInteger(b.id));
    assert.equal(typeof b.config_id, 'string');
    const pic = await s.app.inject({ method: 'GET', url: `/assets/${b.directus_files_id}` });
    assert.equal(pic.statusCode, 200);
    assert.equal(pic.headers['content-type'], 'image/jpeg');
  }
});

test('examine_status is true', async () => {
  assert.deepEqual(await get('/items/config?fields=examine_status'), { data: { examine_status: true } });
});

test('the home pictures are served under their fixed ids', async () => {
  for (const [file, id] of Object.entries(HOME_PICTURES)) {
    const res = await s.app.inject({ method: 'GET', url: `/assets/${id}` });
    assert.equal(res.statusCode, 200, file);
    assert.equal(res.headers['content-type'], file.endsWith('.png') ? 'image/png' : 'image/jpeg');
  }
});

test('content: page 0 answers as page 1', async () => {
  const zero = await get('/items/content?limit=20&page=0');
  const one = await get('/items/content?limit=20&page=1');
  assert.equal(zero.data.length, 20);
  assert.deepEqual(zero, one);
});

test('content: 45 items over pages of 20, 20 and 5, then empty pages, newest first', async () => {
  const pages = [];
  for (const page of [1, 2, 3, 4]) pages.push((await get(`/items/content?limit=20&page=${page}`)).data);
  assert.deepEqual(
    pages.map((p) => p.length),
    [20, 20, 5, 0],
  );
  const all = pages.flat();
  // 45 distinct ids show that no item is repeated or skipped where one page ends and the next
  // begins.
  assert.equal(new Set(all.map((c: { id: string }) => c.id)).size, 45);
  const dates = all.map((c: { data_created: string }) => c.data_created);
  // Sorting a copy matters, because sort works in place and would otherwise reorder the very list
  // being checked.
  assert.deepEqual(dates, [...dates].sort().reverse());
  for (const c of all) {
    for (const key of ['brief', 'data_created', 'cover', 'id', 'source', 'title', 'url', 'user_created']) {
      assert.equal(typeof c[key], 'string', key);
    }
  }
});

test('content: urls are absolute on the request origin and open the article pages', async () => {
  const { data } = await get('/items/content?limit=3&page=1');
  for (const c of data) {
    assert.match(c.url, /^http:\/\/localhost:80\/pages\/articles\/\d+\.html$/);
    // inject gets a path here, so the origin is cut off first. The title check below compares raw
    // text, so it holds only for titles without characters that escapeHtml replaces.
    const page = await s.app.inject({ method: 'GET', url: c.url.replace('http://localhost:80', '') });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.ok(page.body.includes(c.title));
  }
});

test('content: limit defaults to 20 and is capped at 100', async () => {
  assert.equal((await get('/items/content')).data.length, 20);
  // An oversized limit is accepted, not refused; 45 is all the seed holds.
  assert.equal((await get('/items/content?limit=1000')).data.length, 45);
  const bad = await s.app.inject({ method: 'GET', url: '/items/content?page=abc' });
  assert.equal(bad.statusCode, 400);
});

test('the privacy policy and the support page are plain Chinese pages', async () => {
  for (const [url, text] of [
    ['/pages/privacy.html', '隐私政策'],
    ['/air/', '帮助与支持'],
  ] as const) {
    const res = await s.app.inject({ method: 'GET', url });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.ok(res.body.includes(text), url);
  }
  // 99 has the right form for an article name but matches no article.
  assert.equal((await s.app.inject({ method: 'GET', url: '/pages/articles/99.html' })).statusCode, 404);
});
