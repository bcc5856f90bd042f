/*
 * Exercises the upload, asset and link-signing routes against a running test server, and
 * parseRange directly. The describe blocks share one server, one signed-in user and one adjustable
 * clock, so stored files and clock advances carry over from test to test. Requests go through
 * inject() where a whole answer is enough, and over a real socket where ranges or half-sent bodies
 * matter. Tests that need other limits or settings, or that delete accounts, start a server of
 * their own and close it themselves. The last four tests stop a request or an account at a chosen
 * moment, then check the status codes together with the rows or files left behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_LIMITS } from '../settings';
import { videoFileId } from '../seed';
import {
  bearer,
  login,
  makeJpeg,
  makeMp4,
  makePng,
  multipartBody,
  startTestServer,
  upload,
  UPLOAD_FOLDER_ID,
  type TestServer,
} from '../test-support';
import { MAX_LINK_SECONDS, parseRange } from './files';

/**
 * Assigned in the hook below, so these may be read inside tests and hooks but not while a describe
 * body is being evaluated.
 */
let s: TestServer;
let user: Awaited<ReturnType<typeof login>>;
before(async () => {
  s = await startTestServer();
  user = await login(s);
});
after(() => s.close());

/**
 * Id of a demo file that is readable without a login; the asset test below ties it to
 * home/auth-card.jpg in the media directory.
 */
const AUTH_CARD = '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e501';

describe('POST files', () => {
  // The width and height passed to the builders are the ones expected back. In the progressive
  // case 0xc2 is the JPEG marker of a progressive frame, and the long segment pushes that frame
  // header further into the file, so the sniffer has to skip over it to find 1000 by 749.
  for (const [label, bytes, type, width, height] of [
    ['a baseline JPEG', makeJpeg(400, 300), 'image/jpeg', 400, 300],
    ['a progressive JPEG with a long APP1 segment', makeJpeg(1000, 749, 0xc2, 5000), 'image/jpeg', 1000, 749],
    ['a PNG', makePng(17, 9), 'image/png', 17, 9],
  ] as const) {
    test(`stores ${label} and answers its file record with the dimensions read from its bytes`, async () => {
      // The sent name climbs out of its directory on purpose. The record may keep just the last
      // segment, 'photo.JPG' with its case unchanged, and the name on disk comes from the
      // generated id instead.
      const res = await upload(s, user.access, bytes, { filename: '../../etc/photo.JPG' });
      assert.equal(res.statusCode, 200, res.body);
      const { data } = res.json() as { data: Record<string, unknown> };
      assert.equal(data.type, type);
      assert.equal(data.width, width);
      assert.equal(data.height, height);
      assert.equal(data.filesize, bytes.length);
      assert.equal(data.folder, UPLOAD_FOLDER_ID);
      assert.equal(data.uploaded_by, user.userId);
      assert.equal(data.filename_download, 'photo.JPG');
      // Clients get a usable address from /oss-files, so the record must not offer one of its own.
      assert.ok(!('url' in data));
      // Stored by its generated id, encrypted.
      const stored = fs.readdirSync(s.ctx.uploadsDir);
      assert.ok(stored.includes(String(data.id)));
      const onDisk = fs.readFileSync(path.join(s.ctx.uploadsDir, String(data.id)));
      // The first 64 bytes hold the image's signature and headers, a run long enough that finding
      // it in the stored file would mean the content was written unsealed.
      assert.equal(onDisk.indexOf(bytes.subarray(0, 64)), -1, 'the photo must not be on disk in the clear');
    });
  }

  // The empty file is refused for its size, the others because no JPEG or PNG dimensions can be
  // read from them. The GIF text is encoded as latin1 so that \x80 stays a single byte; UTF-8
  // would make it two.
  for (const [label, bytes] of [
    ['plain text', Buffer.from('hello, this is not an image')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1')],
    ['a JPEG cut off before its frame header', makeJpeg(10, 10).subarray(0, 30)],
    ['a PNG signature without IHDR', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ['an MP4', makeMp4(10, 10, 1)],
    ['an empty file', Buffer.alloc(0)],
  ] as const) {
    test(`refuses ${label} with 400, storing nothing`, async () => {
      // Earlier tests have left files here, so the count is compared rather than expected to be
      // zero. It shadows the imported before hook within this test. An unchanged count also proves
      // that the temporary file was removed before the 400 went out.
      const before = fs.readdirSync(s.ctx.uploadsDir).length;
      const res = await upload(s, user.access, bytes);
      assert.equal(res.statusCode, 400);
      assert.equal(typeof (res.json() as { errors: { message: string }[] }).errors[0]?.message, 'string');
      assert.equal(fs.readdirSync(s.ctx.uploadsDir).length, before);
    });
  }

  test('refuses another folder', async () => {
    // The photo itself is valid, which leaves the folder as the sole reason to refuse. storeUpload
    // compares it after the whole body has been received.
    const res = await upload(s, user.access, makeJpeg(4, 4), { folder: 'somewhere-else' });
    assert.equal(res.statusCode, 400);
  });

  test('refuses a file over the size cap with 413', async () => {
    // A valid JPEG followed by as many zero bytes as the cap allows, so the total passes the cap
    // by the length of the JPEG. Since the type is recognised from the start, the refusal has to
    // come from the size.
    const big = Buffer.concat([makeJpeg(4, 4), Buffer.alloc(s.ctx.settings.maxUploadBytes)]);
    const res = await upload(s, user.access, big);
    assert.equal(res.statusCode, 413);
    assert.ok(Array.isArray((res.json() as { errors: unknown }).errors));
  });

  test('needs a login', async () => {
    assert.equal((await upload(s, undefined, makeJpeg(4, 4))).statusCode, 401);
  });

  test('refuses a second file part', async () => {
    const { payload, headers } = multipartBody([
      { name: 'folder', value: UPLOAD_FOLDER_ID },
      { name: 'file', value: makeJpeg(4, 4), filename: 'a.jpg' },
      { name: 'file', value: makeJpeg(4, 4), filename: 'b.jpg' },
    ]);
    const res = await s.app.inject({ method: 'POST', url: '/files', payload, headers: { ...headers, ...bearer(user.access) } });
    // receiveUpload answers 400 when it meets a second file part, but a limit in the multipart
    // parser can stop the request earlier with 413. Either one is a correct refusal.
    assert.ok(res.statusCode === 400 || res.statusCode === 413, String(res.statusCode));
  });
});

describe('GET assets', () => {
  test('serves demo media publicly with its content type and cache headers', async () => {
    // No token is sent: the row is public, so mayRead lets the request through without a user.
    const res = await s.app.inject({ method: 'GET', url: `/assets/${AUTH_CARD}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.equal(res.headers['accept-ranges'], 'bytes');
    assert.match(String(res.headers['cache-control']), /public/);
    assert.ok(res.rawPayload.equals(fs.readFileSync(path.join(s.ctx.settings.mediaDir, 'home/auth-card.jpg'))));
  });

  test('an unknown id is a JSON 404', async () => {
    // The id has a valid form, so the route looks it up in the files table, then tries a web build
    // file of that name, and answers 404 after both come up empty.
    const res = await s.app.inject({ method: 'GET', url: '/assets/00000000-0000-0000-0000-000000000000' });
    assert.equal(res.statusCode, 404);
    assert.ok(Array.isArray((res.json() as { errors: unknown }).errors));
  });

  describe('Range requests over real HTTP', () => {
    let base: string;
    let clip: Buffer;
    let photoId: string;
    let photo: Buffer;
    before(async () => {
      // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
      // The shared server keeps listening after this block, and inject() goes on working beside
      // it.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const addr = s.app.server.address();
      base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
      clip = fs.readFileSync(path.join(s.ctx.settings.mediaDir, 'videos/clip-1.mp4'));
      photo = makeJpeg(640, 480, 0xc0, 3000);
      photoId = ((await upload(s, user.access, photo)).json() as { data: { id: string } }).data.id;
    });

    // Expected first and last byte of each range, both inclusive. With a size of 5000, 'bytes=-50'
    // gives 4950 to 4999, and 'bytes=10-6000' is cut to 10 to 4999. The size must be over 100, or
    // the second range could not be satisfied.
    const cases = (size: number) =>
      [
        ['bytes=0-99', 0, 99],
        ['bytes=100-', 100, size - 1],
        ['bytes=-50', size - 50, size - 1],
        [`bytes=10-${size + 1000}`, 10, size - 1],
      ] as const;

    // These take the two branches of sendStored: a media file is streamed from disk between two
    // offsets, while an upload is decrypted whole in memory and then sliced. Both must give the
    // same answers.
    for (const which of ['video (from the media dir)', 'uploaded photo (decrypted)'] as const) {
      test(`answers 206 with exactly the asked bytes for a ${which}`, async () => {
        const isVideo = which.startsWith('video');
        const bytes = isVideo ? clip : photo;
        const url = `${base}/assets/${isVideo ? videoFileId(1) : photoId}`;
        // The clip is public; the photo is private and would answer 401 without its uploader's
        // token.
        const headers = isVideo ? {} : bearer(user.access);
        for (const [range, start, end] of cases(bytes.length)) {
          const res = await fetch(url, { headers: { ...headers, range } });
          assert.equal(res.status, 206, range);
          assert.equal(res.headers.get('content-range'), `bytes ${start}-${end}/${bytes.length}`, range);
          assert.equal(res.headers.get('content-length'), String(end - start + 1), range);
          // The end of a range is inclusive but the end of subarray is not, hence the + 1:
          // 'bytes=0-99' is subarray(0, 100), 100 bytes.
          assert.ok(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, end + 1)), range);
        }
        const whole = await fetch(url, { headers });
        assert.equal(whole.status, 200);
        assert.equal(whole.headers.get('accept-ranges'), 'bytes');
        assert.ok(Buffer.from(await whole.arrayBuffer()).equals(bytes));
        const head = await fetch(url, { method: 'HEAD', headers });
        assert.equal(head.status, 200);
        assert.equal(head.headers.get('content-length'), String(bytes.length));
      });
    }

    test('a range past the end is 416 with the size', async () => {
      // The offset comes from the length of clip 1 while clip 2 is requested, so clip 2 may be at
      // most five bytes longer than clip 1 for this to lie past its end.
      const res = await fetch(`${base}/assets/${videoFileId(2)}`, { headers: { range: `bytes=${clip.length + 5}-` } });
      assert.equal(res.status, 416);
      assert.match(String(res.headers.get('content-range')), /^bytes \*\/\d+$/);
    });
  });

  test('parseRange ignores what it does not understand and answers the whole file', () => {
    // In turn: another unit, two ranges, an end before its start, neither end given, and no range
    // at all. Each yields undefined, which sendStored turns into a plain 200 with the full
    // content.
    for (const header of ['items=0-1', 'bytes=0-1,5-6', 'bytes=5-2', 'bytes=-', 'garbage']) {
      assert.equal(parseRange(header, 100), undefined, header);
    }
    // A suffix of zero bytes is well formed but selects nothing, so it leads to 416 and not to the
    // whole file.
    assert.equal(parseRange('bytes=-0', 100), 'unsatisfiable');
    // A suffix longer than the file is cut to it: max(0, 100 - 500) is 0, so the range is 0 to 99.
    assert.deepEqual(parseRange('bytes=-500', 100), { start: 0, end: 99 });
  });
});

describe('signed links (oss-files)', () => {
  // Asks for links, anonymously when no token is given. It asserts a 200, so a test that expects a
  // refusal has to call inject() itself.
  const links = async (body: unknown, token?: string) => {
    const res = await s.app.inject({ method: 'POST', url: '/oss-files', payload: body as object, headers: token ? bearer(token) : {} });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { code: number; data: { id: string; url: string }[] };
  };
  // Drops scheme and host but keeps the query, which carries the expiry and signature.
  const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

  test('answer absolute signed links for known ids only, without a login', async () => {
    // The empty id fails the id pattern, 'unknown-id' passes it but has no row, and the repeated
    // id is skipped the second time. Two links remain, in the order asked for.
    const ids = [videoFileId(1), '', 'unknown-id', videoFileId(2), videoFileId(1)];
    const body = await links({ ids, expires: 86400 });
    assert.equal(body.code, 200);
    assert.deepEqual(
      body.data.map((l) => l.id),
      [videoFileId(1), videoFileId(2)],
    );
    // inject() sends "Host: localhost:80": links follow the origin the request came to.
    assert.ok(body.data[0]!.url.startsWith(`http://localhost:80/assets/${videoFileId(1)}?`));
    const url = new URL(body.data[0]!.url);
    assert.equal(url.pathname, `/assets/${videoFileId(1)}`);
    // The clock counts milliseconds while the link carries whole seconds, rounded down before the
    // lifetime is added.
    assert.equal(Number(url.searchParams.get('expires')), Math.floor(s.clock.now / 1000) + 86400);
    assert.match(String(url.searchParams.get('sig')), /^[0-9a-f]{64}$/);
  });

  test('a signed link works until it expires, then answers 403', async () => {
    const [link] = (await links({ ids: [videoFileId(3)], expires: 60 })).data;
    assert.equal((await s.app.inject({ method: 'GET', url: pathOf(link!.url) })).statusCode, 200);
    // mayRead refuses once expires * 1000 is no later than the clock. For a link made at second
    // 1000, expires is 1060: at 1059 it still works, and at exactly 1060 it is refused. The 60
    // seconds advanced here stay on the shared clock, so later tests compute from its current
    // value.
    s.clock.advance(59_000);
    assert.equal((await s.app.inject({ method: 'GET', url: pathOf(link!.url) })).statusCode, 200);
    s.clock.advance(1_000);
    const late = await s.app.inject({ method: 'GET', url: pathOf(link!.url) });
    assert.equal(late.statusCode, 403);
    assert.ok(Array.isArray((late.json() as { errors: unknown }).errors));
  });

  test('a tampered link answers 403', async () => {
    const [link] = (await links({ ids: [videoFileId(4)], expires: 600 })).data;
    const u = new URL(link!.url);
    // The signature covers both id and expiry, so moving the expiry while keeping the old
    // signature must break it.
    const later = `${u.pathname}?expires=${Number(u.searchParams.get('expires')) + 1000}&sig=${u.searchParams.get('sig')}`;
    assert.equal((await s.app.inject({ method: 'GET', url: later })).statusCode, 403);
    // The same query put on another clip. That clip is public and would be served with no query,
    // but mayRead checks a link's parameters first, so a bad signature is not excused by public
    // access.
    const other = `/assets/${videoFileId(5)}${u.search}`;
    assert.equal((await s.app.inject({ method: 'GET', url: other })).statusCode, 403);
  });

  test('expires is clamped to seven days', async () => {
    // Seventy days are asked for and seven, 604800 seconds, are granted. The shared server's
    // fileLinkMaxTtl must not be lower than that, as the smallest of the values wins.
    const [link] = (await links({ ids: [AUTH_CARD], expires: 10 * MAX_LINK_SECONDS })).data;
    const expires = Number(new URL(link!.url).searchParams.get('expires'));
    assert.equal(expires, Math.floor(s.clock.now / 1000) + MAX_LINK_SECONDS);
  });

  test('FILE_LINK_MAX_TTL caps the lifetime asked for, and the link answers 403 once it has passed', async () => {
    // The lifetime is the minimum of seven days, this cap and the request: min(604800, 5, 86400)
    // is 5. This server has its own clock, so advancing it does not touch the shared one.
    const t = await startTestServer({ fileLinkMaxTtl: 5 });
    try {
      const res = await t.app.inject({ method: 'POST', url: '/oss-files', payload: { ids: [videoFileId(1)], expires: 86400 } });
      const url = (res.json() as { data: { url: string }[] }).data[0]!.url;
      assert.equal(Number(new URL(url).searchParams.get('expires')), Math.floor(t.clock.now / 1000) + 5);
      t.clock.advance(5_000);
      assert.equal((await t.app.inject({ method: 'GET', url: pathOf(url) })).statusCode, 403);
    } finally {
      await t.close();
    }
  });

  test('uploads get links only for their own uploader', async () => {
    const id = ((await upload(s, user.access, makeJpeg(8, 8))).json() as { data: { id: string } }).data.id;
    // Without a login a private id is left out silently: the answer is an empty list, not an
    // error, the same as for an unknown id.
    assert.deepEqual((await links({ ids: [id], expires: 600 })).data, []);
    // Relies on login() giving a different account on each call; with the same user the link would
    // be granted.
    const other = await login(s);
    assert.deepEqual((await links({ ids: [id], expires: 600 }, other.access)).data, []);
    const [own] = (await links({ ids: [id], expires: 600 }, user.access)).data;
    // No token is sent here. The signature alone opens the private photo, so whoever holds the
    // link can read it until it expires.
    assert.equal((await s.app.inject({ method: 'GET', url: pathOf(own!.url) })).statusCode, 200);
  });

  test('PUBLIC_URL sets the origin of the links', async () => {
    const t = await startTestServer({ publicUrl: 'https://media.velquor.example' });
    try {
      const res = await t.app.inject({ method: 'POST', url: '/oss-files', payload: { ids: [AUTH_CARD], expires: 60 } });
      assert.match((res.json() as { data: { url: string }[] }).data[0]!.url, /^https:\/\/media\.velquor\.example\/assets\//);
    } finally {
      await t.close();
    }
  });

  test('ids that are not a list are refused', async () => {
    // A lone string must be refused, not wrapped into a list of one id.
    const res = await s.app.inject({ method: 'POST', url: '/oss-files', payload: { ids: 'abc', expires: 60 } });
    assert.equal(res.statusCode, 400);
  });
});

test('uploads held open while their account is deleted answer 401 and leave no row and no file', async () => {
  // One user sends ten uploads at once, so the per-user bound is raised to ten. The overall bound
  // stays at its default, which must also leave room for ten.
  const server = await startTestServer({ limits: { ...DEFAULT_LIMITS, codesPerAddressPerHour: 100_000, uploadsInFlightPerUser: 10 } });
  try {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const u = await login(server);
    const { payload, headers } = multipartBody([
      { name: 'folder', value: UPLOAD_FOLDER_ID },
      { name: 'file', value: makeJpeg(40, 40, 0xc0, 60_000), filename: 'card.jpg', type: 'image/jpeg' },
    ]);
    const held = Array.from({ length: 10 }, () => {
      // A real request, because inject() delivers a body in one go. Content-Length announces the
      // full payload, so the server keeps waiting after the first part is written.
      const req = http.request(`${address}/files`, {
        method: 'POST',
        headers: { ...headers, ...bearer(u.access), 'content-length': String(payload.length) },
      });
      const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
        req.on('response', (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        });
        req.on('error', reject);
      });
      // The first 30,000 bytes include the folder field and the start of the file, enough for the
      // server to open its temporary file. The photo is padded beyond that, so a good part of the
      // body is still missing.
      req.write(payload.subarray(0, 30_000));
      return { req, answer };
    });
    // Every upload is being written when the deletion runs.
    const tmpFiles = () => fs.readdirSync(server.ctx.uploadsDir).filter((n) => n.endsWith('.tmp')).length;
    // Waits for ten temporary files, up to 200 times 10 ms. If they never appear, the assertion
    // below fails instead of the test hanging.
    for (let i = 0; i < 200 && tmpFiles() < held.length; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(tmpFiles(), held.length);

    const deleted = await server.app.inject({ method: 'DELETE', url: '/users/me', headers: bearer(u.access) });
    assert.equal(deleted.statusCode, 204);
    // The rest arrives once the user is gone. Each upload then gets as far as recording its row,
    // which requires the user to exist, and ends in 401 with its temporary file removed.
    for (const { req } of held) req.end(payload.subarray(30_000));
    const answers = await Promise.all(held.map((h) => h.answer));
    assert.deepEqual(
      answers.map((a) => a.status),
      held.map(() => 401),
    );
    assert.equal(typeof (JSON.parse(answers[0]!.body) as { errors: { message: string }[] }).errors[0]!.message, 'string');
    const rows = server.ctx.db.prepare(`SELECT count(*) AS n FROM files WHERE uploaded_by = ?`).get(u.userId) as { n: number };
    assert.equal(rows.n, 0);
    // Nothing else was uploaded to this server, so the directory must be entirely empty, with
    // neither .tmp files nor finished ones.
    assert.deepEqual(fs.readdirSync(server.ctx.uploadsDir), []);
  } finally {
    // A failed run must not leave the server waiting on requests that never end.
    server.app.server.closeAllConnections();
    await server.close();
  }
});

test('an upload that finishes after its account was deleted leaves nothing, also across a restart', async () => {
  const server = await startTestServer();
  const u = await login(server);
  // Stored normally while the account still exists, so that there is an older finished file whose
  // owner then disappears.
  const photo = ((await upload(server, u.access, makeJpeg(9, 9))).json() as { data: { id: string } }).data.id;
  // The account goes the moment this upload is recorded, as if the deletion ran between the two.
  server.ctx.db.exec(`CREATE TEMP TRIGGER delete_on_upload AFTER INSERT ON files BEGIN DELETE FROM users WHERE id = new.uploaded_by; END`);
  // The insert runs and the trigger deletes the user straight after it, yet the answer must be
  // 401. A TEMP trigger belongs to its database connection, so it is gone when the server is
  // started again below.
  const late = await upload(server, u.access, makeJpeg(9, 9));
  assert.equal(late.statusCode, 401, late.body);
  await server.close();
  // The trigger removed the user in SQL alone, without the clean-up that DELETE /users/me
  // performs. Opening the same data directory again must leave neither the older photo nor the
  // late one.
  const again = await startTestServer({ dataDir: server.dataDir });
  try {
    assert.deepEqual(fs.readdirSync(again.ctx.uploadsDir), []);
    assert.equal((again.ctx.db.prepare(`SELECT count(*) AS n FROM files WHERE id = ?`).get(photo) as { n: number }).n, 0);
  } finally {
    await again.close();
  }
});

test('a like or a record whose body arrives after the account was deleted is 401 and writes nothing', async () => {
  const server = await startTestServer();
  try {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const u = await login(server);
    const photo = ((await upload(server, u.access, makeJpeg(9, 9))).json() as { data: { id: string } }).data.id;
    const video = (server.ctx.db.prepare('SELECT video FROM videos LIMIT 1').get() as { video: string }).video;
    // Both bodies refer to things that exist, a real video and the user's own photo, so that the
    // deleted account is what gets them refused.
    const writes = [
      ['/items/video_users_liked', { directus_users_id: u.userId, video_id: video }],
      ['/items/verification', { card_front: photo, card_back: photo, card_name: '样例', card_number: 'X-1' }],
    ] as const;
    const held = writes.map(([url, body]) => {
      // The length must be counted in bytes: the two Chinese characters in card_name take six
      // bytes in UTF-8, and a string length would announce a body that is too short.
      const payload = Buffer.from(JSON.stringify(body));
      const req = http.request(`${address}${url}`, {
        method: 'POST',
        headers: { ...bearer(u.access), 'content-type': 'application/json', 'content-length': String(payload.length) },
      });
      const status = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          // The body is not needed, but it has to be drained or 'end' would not fire.
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        });
        req.on('error', reject);
      });
      // Five bytes are not yet complete JSON, so the handler cannot run until the rest is sent.
      req.write(payload.subarray(0, 5));
      return { req, rest: payload.subarray(5), status };
    });
    // Unlike an upload, these requests leave no file to watch for, so a short fixed wait lets them
    // reach the server before the deletion.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal((await server.app.inject({ method: 'DELETE', url: '/users/me', headers: bearer(u.access) })).statusCode, 204);
    for (const h of held) h.req.end(h.rest);
    assert.deepEqual(await Promise.all(held.map((h) => h.status)), [401, 401]);
    for (const table of ['video_likes', 'verification']) {
      // The two tables name their owner column differently. Table and column names cannot be bound
      // as SQL parameters, so they are put into the text from this fixed list.
      const column = table === 'video_likes' ? 'user_id' : 'user_created';
      assert.equal(
        (server.ctx.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`).get(u.userId) as { n: number }).n,
        0,
        table,
      );
    }
  } finally {
    server.app.server.closeAllConnections();
    await server.close();
  }
});

test("uploads in flight are bounded: past the bound 503 with Retry-After, past one user's share 429; room again once they end", async () => {
  const server = await startTestServer({
    limits: { ...DEFAULT_LIMITS, codesPerAddressPerHour: 100_000, uploadsInFlight: 3, uploadsInFlightPerUser: 2 },
  });
  try {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Three accounts, logged in one after another: a fills its own share, b takes the last free
    // place, and c has nothing in flight when it is turned away.
    const [a, b, c] = [await login(server), await login(server), await login(server)];
    const jpeg = makeJpeg(40, 40, 0xc0, 20_000);
    const { payload, headers } = multipartBody([
      { name: 'folder', value: UPLOAD_FOLDER_ID },
      { name: 'file', value: jpeg, filename: 'card.jpg', type: 'image/jpeg' },
    ]);
    const send = (token: string, hold: boolean) => {
      const req = http.request(`${address}/files`, {
        method: 'POST',
        headers: { ...headers, ...bearer(token), 'content-length': String(payload.length) },
      });
      const answer = new Promise<{ status: number; retryAfter?: string; body: string }>((resolve, reject) => {
        req.on('response', (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'], body }));
        });
        req.on('error', reject);
      });
      // A held request stops after 1000 bytes, which must reach into the file part, as the
      // temporary file is what the test waits for.
      if (hold) req.write(payload.subarray(0, 1000));
      else req.end(payload);
      return { req, answer };
    };
    const tmpFiles = () => fs.readdirSync(server.ctx.uploadsDir).filter((n) => n.endsWith('.tmp')).length;
    const held = [send(a.access, true), send(a.access, true)];
    // The route raises its counters before it reads the body, so two temporary files mean that
    // both places are already taken.
    for (let i = 0; i < 200 && tmpFiles() < 2; i++) await new Promise((r) => setTimeout(r, 10));
    // Two of three places are in use, so the overall check passes and the user's own share of two
    // gives 429. The order matters: the overall bound is checked first, and with b's upload
    // already running this would be 503.
    const mine = await send(a.access, false).answer;
    assert.equal(mine.status, 429, 'a third of one user');
    assert.ok(Number(mine.retryAfter) > 0);
    held.push(send(b.access, true));
    for (let i = 0; i < 200 && tmpFiles() < 3; i++) await new Promise((r) => setTimeout(r, 10));
    // c has no upload of its own in flight, so the 503 can come only from the overall bound, three
    // of three.
    const busy = await send(c.access, false).answer;
    assert.equal(busy.status, 503, 'another user past the bound');
    assert.ok(Number(busy.retryAfter) > 0);
    assert.equal(typeof (JSON.parse(busy.body) as { errors: { message: string }[] }).errors[0]!.message, 'string');

    for (const h of held) h.req.end(payload.subarray(1000));
    const stored = await Promise.all(held.map((h) => h.answer));
    assert.deepEqual(
      stored.map((r) => r.status),
      [200, 200, 200],
    );
    // Sealed as it arrived, in pieces: it reads back whole.
    const id = (JSON.parse(stored[0]!.body) as { data: { id: string } }).data.id;
    const back = await server.app.inject({ method: 'GET', url: `/assets/${id}`, headers: bearer(a.access) });
    // Compared with the JPEG alone, not the multipart payload: the boundaries and part headers
    // must not have ended up in the stored file.
    assert.ok(back.rawPayload.equals(jpeg));
    // The counters go down in the route's finally block, before the answer is sent, so once the
    // three answers are in there is room without any further wait.
    assert.equal((await send(c.access, false).answer).status, 200, 'room again');
  } finally {
    // Held requests may still be open if an assertion failed above, and closing the server would
    // wait for them.
    server.app.server.closeAllConnections();
    await server.close();
  }
});
