/*
 * Runs the server against real data folders to check what must survive a restart, what a first
 * start leaves on disk, and how failures are answered and logged. Requests go through inject, so
 * no port is opened. The restart tests close one server before starting the next on the same
 * folder, because closing is what releases it. The failures group shares one server, whose
 * collected log keeps growing from test to test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SCHEMA_VERSION, openDatabase } from './db';
import { bearer, login, makeJpeg, makePng, startTestServer, tempDir, upload, type TestServer } from './test-support';

test('a second start keeps the data dir: users, sessions and likes survive, nothing is seeded twice', async () => {
  const first = await startTestServer();
  const u = await login(first);
  // Taken before the like, as the count to compare with after the restart. The like is sent with
  // the id nested under `video`, not with the row's own id.
  const [video] = (
    (await first.app.inject({ method: 'GET', url: '/items/video?page=1&limit=1&fields=*.*' })).json() as {
      data: { video: { id: string }; liked_count: number }[];
    }
  ).data;
  await first.app.inject({
    method: 'POST',
    url: '/items/video_users_liked',
    headers: bearer(u.access),
    payload: { directus_users_id: u.userId, video_id: video!.video.id },
  });
  // Has to finish before the second start: the app's onClose hook releases the data folder.
  await first.close();

  const second = await startTestServer({ dataDir: first.dataDir });
  try {
    assert.ok(!second.logs.some((l) => l.startsWith('Seeded')));
    // The token was issued by the first server and there is no new login, so this passes only if
    // the session outlived the restart.
    const me = await second.app.inject({ method: 'GET', url: '/users/me', headers: bearer(u.access) });
    assert.equal(me.statusCode, 200);
    assert.equal((me.json() as { data: { id: string } }).data.id, u.userId);
    const content = (await second.app.inject({ method: 'GET', url: '/items/content?limit=100' })).json() as { data: unknown[] };
    // The limit of 100 lies well above the 45 rows, so rows seeded a second time would show up
    // here instead of being cut off.
    assert.equal(content.data.length, 45);
    const [again] = (
      (await second.app.inject({ method: 'GET', url: '/items/video?page=1&limit=1&fields=*.*' })).json() as {
        data: { liked_count: number }[];
      }
    ).data;
    // Exactly one more: a lost like would leave the old count, and a like counted twice would give
    // two more.
    assert.equal(again!.liked_count, video!.liked_count + 1);
  } finally {
    await second.close();
  }
});

test('two fresh data dirs get the same demo ids', async () => {
  const ids = [];
  for (let i = 0; i < 2; i++) {
    const s = await startTestServer();
    const videos = (await s.app.inject({ method: 'GET', url: '/items/video?page=1&limit=100&fields=*.*' })).json() as {
      data: { id: string; video: { id: string }; cover: { id: string } }[];
    };
    const banners = (await s.app.inject({ method: 'GET', url: '/items/config?fields=miniprogram_ad1_files.*' })).json();
    // Keeps the ids in the order listed, so the comparison also fails when the same ids come back
    // in another order.
    ids.push({ videos: videos.data.map((v) => [v.id, v.video.id, v.cover.id]), banners });
    await s.close();
  }
  assert.deepEqual(ids[0], ids[1]);
});

test('the secrets file is private to its owner and the schema is current', async () => {
  const s = await startTestServer();
  await s.close();
  // `mode` also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
  // 0o600.
  const mode = fs.statSync(path.join(s.dataDir, 'secrets.json')).mode & 0o777;
  assert.equal(mode, 0o600);
  const db = openDatabase(s.dataDir);
  assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
  db.close();
});

test('media missing at first start is described once it appears', async () => {
  const media = tempDir('late-media');
  const first = await startTestServer({ mediaDir: media });
  const AUTH_BUTTON = '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e502';
  // Missing media do not stop the start: the server logs the path and answers 404 for that asset.
  assert.ok(first.logs.some((l) => l.includes('Demo media missing') && l.includes('home/auth-button.png')));
  assert.equal((await first.app.inject({ method: 'GET', url: `/assets/${AUTH_BUTTON}` })).statusCode, 404);
  await first.close();

  fs.mkdirSync(path.join(media, 'home'));
  fs.writeFileSync(path.join(media, 'home', 'auth-button.png'), makePng(7, 5));
  // The database is already seeded here, so the file's details have to be filled in by a later
  // start, not only by the first.
  const second = await startTestServer({ dataDir: first.dataDir, mediaDir: media });
  try {
    const row = second.ctx.db.prepare('SELECT width, height, filesize FROM files WHERE id = ?').get(AUTH_BUTTON);
    // Width and height differ, so swapping them would fail the test.
    assert.deepEqual(row, { width: 7, height: 5, filesize: makePng(7, 5).length });
    assert.equal((await second.app.inject({ method: 'GET', url: `/assets/${AUTH_BUTTON}` })).statusCode, 200);
  } finally {
    await second.close();
  }
});

describe('failures', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('a malformed JSON body is a generic 400 that quotes nothing back, and the log does not quote it either', async () => {
    // The payload breaks off inside its last string, so parsing fails after the whole mobile
    // number has been read.
    const res = await s.app.inject({
      method: 'POST',
      url: '/mobile/app-login',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile":"13912345678","code":"1234',
    });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { errors: [{ message: '请求无效' }] });
    assert.ok(!s.logs.some((l) => l.includes('13912345678')));
  });

  test('an oversized JSON body is refused with 413', async () => {
    // One id of 70 * 1024 = 71,680 characters, above the app's 65,536-byte body limit.
    const res = await s.app.inject({ method: 'POST', url: '/oss-files', payload: { ids: ['x'.repeat(70 * 1024)] } });
    assert.equal(res.statusCode, 413);
    assert.ok(Array.isArray((res.json() as { errors: unknown }).errors));
  });

  test('an internal failure answers a generic 500 without a stack trace, which goes to the log only', async () => {
    const u = await login(s);
    const id = ((await upload(s, u.access, makeJpeg(5, 5))).json() as { data: { id: string } }).data.id;
    // Only the stored bytes change and the upload's record stays, so the request finds the file
    // and fails while reading it.
    fs.writeFileSync(path.join(s.ctx.uploadsDir, id), Buffer.alloc(64, 7)); // no longer decrypts
    const res = await s.app.inject({ method: 'GET', url: `/assets/${id}`, headers: bearer(u.access) });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { errors: [{ message: '服务器内部错误' }] });
    assert.ok(!res.body.includes('    at '));
    assert.ok(
      s.logs.some((l) => l.startsWith('Error on GET /assets/') && l.includes('\n    at ')),
      'the stack goes to the log',
    );
  });

  test('the request log has method, path, status and time, and never queries, tokens or bodies', async () => {
    const u = await login(s);
    // The user id travels in the query here, and the refresh token in a body below, so a log that
    // kept either would be caught.
    await s.app.inject({
      method: 'GET',
      url: `/items/verification?'filter[_and][0][user_created][_contains]'=${u.userId}&page=1&limit=1`,
      headers: bearer(u.access),
    });
    await s.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refresh_token: u.refresh } });
    const line = s.logs.find((l) => l.includes('GET /items/verification'));
    // The status must follow the path directly and the line must end at the time, which leaves no
    // room for a query.
    assert.match(String(line), /^\S+ GET \/items\/verification 200 \d+\.\dms$/);
    // Searches the whole shared log, so the lines written during login count too.
    for (const secret of [u.userId, u.access, u.refresh, u.mobile, s.lastCode(u.mobile)]) {
      assert.ok(!s.logs.some((l) => l.includes(secret)), 'a secret reached the log');
    }
  });
});
