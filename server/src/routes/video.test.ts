/*
 * Drives the video feed and the like route through injected requests against one server shared by
 * the whole file, so a like added by one test is still there for the next. Feed reads go through a
 * helper that insists on a 200 and unwraps the list. For that reason the like tests compare counts
 * read before and after a request and never expect a fixed number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, login, startTestServer, type TestServer } from '../test-support';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

type Video = Record<string, any>;

/**
 * Without a token no authorization header is sent, so the feed answers as it does for a visitor.
 * The limit of 20 is what makes the page lengths 20, 20 and 5 in the first test.
 */
const page = async (n: number, fields = '*.*', token?: string): Promise<Video[]> => {
  const res = await s.app.inject({
    method: 'GET',
    url: `/items/video?page=${n}&limit=20&fields=${encodeURIComponent(fields)}`,
    headers: token ? bearer(token) : {},
  });
  assert.equal(res.statusCode, 200);
  return (res.json() as { data: Video[] }).data;
};

const FILE_KEYS = ['id', 'type', 'filesize', 'width', 'height', 'filename_download', 'title'];

describe('items/video', () => {
  test('45 videos over pages of 20, 20 and 5; page 0 is page 1', async () => {
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    assert.deepEqual(
      pages.map((p) => p.length),
      [20, 20, 5, 0],
    );
    assert.deepEqual(await page(0), pages[0]);
    // Lengths alone would not notice a video repeated on two pages while another is lost; 45
    // distinct ids rule that out.
    assert.equal(new Set(pages.flat().map((v) => v.id)).size, 45);
  });

  test('each video nests its file records (without "url") and its creator', async () => {
    const videos = [...(await page(1)), ...(await page(3))];
    const videoFiles = new Set<string>();
    for (const v of videos) {
      for (const key of ['brief', 'date_created', 'id', 'shop_brief', 'shop_title']) assert.equal(typeof v[key], 'string', key);
      assert.ok(Number.isInteger(v.liked_count));
      assert.match(v.shop_url, /^https:\/\/m\.orvanta\.example\/v2\/feature\/\w+$/);
      assert.ok(Array.isArray(v.video_users_liked));
      for (const rel of ['cover', 'shop_logo', 'video']) {
        const f = v[rel];
        // "in" passes for a key whose value is null, but throws when the relation itself is null
        // or a bare id, so this also proves that the relation was expanded.
        for (const key of FILE_KEYS) assert.ok(key in f, `${rel}.${key}`);
        assert.ok(!('url' in f), `${rel} must not carry a url`);
        assert.ok(Number.isInteger(f.filesize) && Number.isInteger(f.width) && Number.isInteger(f.height), rel);
        // Kinds the app reads strictly: text or null.
        assert.ok(f.duration === null || typeof f.duration === 'string');
        assert.ok(f.tags === null || typeof f.tags === 'string');
      }
      assert.equal(v.video.type, 'video/mp4');
      assert.equal(v.cover.type, 'image/jpeg');
      assert.equal(v.shop_logo.type, 'image/png');
      videoFiles.add(v.video.id);
      const c = v.user_created;
      assert.deepEqual(Object.keys(c).sort(), ['avatar', 'first_name', 'id', 'last_name']);
      // Family name first, as in Chinese: together the two names must be two to four characters in
      // the range U+4E00 to U+9FFF.
      assert.match(c.last_name + c.first_name, /^[\u4e00-\u9fff]{2,4}$/);
      // Fetched without a token, because visitors see the feed and must be able to load its
      // avatars.
      const avatar = await s.app.inject({ method: 'GET', url: `/assets/${c.avatar}` });
      assert.equal(avatar.statusCode, 200);
    }
    // Likes are stored by video file id, so two items sharing an id would share their likes. Pages
    // 1 and 3 give 20 + 5 = 25 videos, hence 25 ids.
    assert.equal(videoFiles.size, videos.length, 'every item has its own video file id');
  });

  test('without expansion the related records come as ids', async () => {
    // A lone "*" has no dot, so it expands no relation.
    const [v] = await page(1, '*');
    assert.equal(typeof v!.video, 'string');
    assert.equal(typeof v!.user_created, 'string');
  });
});

describe('items/video_users_liked', () => {
  const like = (token: string | undefined, body: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url: '/items/video_users_liked', payload: body, headers: token ? bearer(token) : {} });

  test('one like per user and video file: a repeat answers 200 and adds nothing', async () => {
    // The second video is the control: its count must not move. Inside this test "before" is the
    // first video, not the hook.
    const [before, beforeNeighbour] = await page(1);
    const fileId = before!.video.id;
    const a = await login(s);
    const b = await login(s);
    assert.equal((await like(a.access, { directus_users_id: a.userId, video_id: fileId })).statusCode, 200);
    const again = await like(a.access, { directus_users_id: a.userId, video_id: fileId });
    assert.equal(again.statusCode, 200);
    const likeId = (again.json() as { data: { id: number; video_id: string } }).data.id;
    assert.equal((again.json() as { data: { video_id: string } }).data.video_id, fileId);
    const [afterA] = await page(1);
    assert.equal(afterA!.liked_count, before!.liked_count + 1);
    // The list names only the caller's own like: none for a visitor, their one for the user.
    assert.deepEqual(afterA!.video_users_liked, []);
    assert.deepEqual((await page(1, '*.*', a.access))[0]!.video_users_liked, [likeId]);
    assert.deepEqual((await page(1, '*.*', b.access))[0]!.video_users_liked, []);

    await like(b.access, { directus_users_id: b.userId, video_id: fileId });
    const [afterB, neighbour] = await page(1);
    assert.equal(afterB!.liked_count, before!.liked_count + 2);
    assert.equal(neighbour!.liked_count, beforeNeighbour!.liked_count, 'other items unchanged');
  });

  // Token and body are functions because the user exists only once the test runs, while this table
  // is read when the tests are registered.
  for (const [label, token, body, status] of [
    ['without a login', () => undefined, (u: { userId: string }) => ({ directus_users_id: u.userId }), 401],
    ["in another user's name", (u: { access: string }) => u.access, () => ({ directus_users_id: 'someone-else' }), 403],
    ['with an empty user id', (u: { access: string }) => u.access, () => ({ directus_users_id: '' }), 403],
    [
      'for an unknown video',
      (u: { access: string }) => u.access,
      (u: { userId: string }) => ({ directus_users_id: u.userId, video_id: 'nope' }),
      400,
    ],
  ] as const) {
    test(`a like ${label} is refused with ${status}`, async () => {
      const u = await login(s);
      const [v] = await page(2);
      // The row's body is spread last so that "nope" can replace the real video id. The empty user
      // id passes the body schema, which sets no minimum length, and is refused by the comparison
      // with the caller, hence 403 and not 400.
      const res = await like(token(u), { video_id: v!.video.id, ...body(u) });
      assert.equal(res.statusCode, status);
      assert.equal((await page(2))[0]!.liked_count, v!.liked_count);
    });
  }
});
