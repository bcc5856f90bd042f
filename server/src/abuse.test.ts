// The server as an attacker or an unlucky operator meets it: limits, caching of personal answers, malformed
// and slow requests, error shapes, and a full disk.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { DAY_MS, HOUR_MS } from './limits';
import { DEFAULT_LIMITS } from './settings';
import { RESEND_INTERVAL_MS } from './routes/auth';
import { bearer, freshMobile, login, makeJpeg, startTestServer, tempDir, upload, UPLOAD_FOLDER_ID, type TestServer } from './test-support';

/**
 * Checks that an answer is JSON with `errors` as its sole key, holding one entry whose sole key is
 * a non-empty `message`. Returns that message so that a test can compare the wording. Takes
 * injected responses as well as what `parse` makes of raw socket text.
 */
const errorShaped = (res: { headers: Record<string, unknown>; body: string }, status?: number) => {
  if (status !== undefined) assert.equal((res as { statusCode?: number }).statusCode ?? status, status);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  const body = JSON.parse(res.body) as { errors: { message: string }[] };
  // Comparing the whole key list also catches extra fields, such as a status or a stack trace
  // beside the message.
  assert.deepEqual(Object.keys(body), ['errors']);
  assert.equal(body.errors.length, 1);
  assert.deepEqual(Object.keys(body.errors[0]!), ['message']);
  assert.ok(body.errors[0]!.message.length > 0);
  return body.errors[0]!.message;
};

/**
 * `remoteAddress` sets the client address the server sees without a real connection, which lets
 * one test play several clients.
 */
const send = (s: TestServer, mobile: string, remoteAddress = '127.0.0.1') =>
  s.app.inject({ method: 'POST', url: '/mobile/send', payload: { mobile }, remoteAddress });
/**
 * Counts the messages that reached the test server's SMS list, so a test can check what was sent
 * and not just what the answer claims.
 */
const sentTo = (s: TestServer, mobile: string) => s.sms.filter((m) => m.mobile === mobile).length;

describe('SMS codes', () => {
  let s: TestServer;
  before(async () => {
    // Three is low enough for five requests to go over the limit.
    s = await startTestServer({ limits: { ...DEFAULT_LIMITS, codesPerAddressPerHour: 3 } });
  });
  after(() => s.close());

  test('one client address gets a bounded number of codes, whatever numbers it names', async () => {
    // Each request names a different number, so a limit per number cannot be what refuses them.
    const numbers = Array.from({ length: 5 }, () => freshMobile());
    // The requests run together, so the count has to hold when they overlap, not just one after
    // another.
    const answers = await Promise.all(numbers.map((m) => send(s, m, '203.0.113.7')));
    // Sent and refused requests are told apart by the body, `data` or `error`, since a refusal for
    // the address has status 200 too.
    assert.equal(answers.filter((r) => (r.json() as { data?: unknown }).data !== undefined).length, 3);
    const refused = answers.find((r) => 'error' in (r.json() as object))!;
    assert.equal(refused.statusCode, 200, 'a refusal the login screen shows');
    assert.deepEqual(refused.json(), { error: { message: '获取验证码过于频繁，请稍后再试' }, message: '获取验证码过于频繁，请稍后再试' });
    assert.equal(
      numbers.reduce((n, m) => n + sentTo(s, m), 0),
      3,
    );

    // Another client is not affected; the neighbours of an IPv6 client in its /64 are the same client.
    assert.deepEqual((await send(s, freshMobile(), '198.51.100.1')).json(), { data: { sent: true } });
    // All three are spellings of addresses in 2001:db8:1:2::/64, the last one with leading zeros,
    // and together they use up the limit of 3. The fourth address, ending in abcd, lies in the
    // same /64 and is refused, while 2001:db8:1:3::1 differs within the first 64 bits and counts
    // as a new client.
    for (const ip of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002::7']) await send(s, freshMobile(), ip);
    assert.ok('error' in (await send(s, freshMobile(), '2001:db8:1:2::abcd')).json());
    assert.deepEqual((await send(s, freshMobile(), '2001:db8:1:3::1')).json(), { data: { sent: true } });

    // The test clock moves by exactly one window, so this also checks the edge: a code sent a full
    // hour ago no longer counts.
    s.clock.advance(HOUR_MS);
    assert.deepEqual((await send(s, freshMobile(), '203.0.113.7')).json(), { data: { sent: true } });
  });

  test('wrong guesses count per number across new codes: at most 10 in 24 hours', async () => {
    const mobile = freshMobile();
    const guess = (code: string) =>
      s.app.inject({ method: 'POST', url: '/mobile/app-login', payload: { mobile, code }, remoteAddress: '192.0.2.50' });
    // Gives a code that is sure to be wrong but keeps the six-digit form: 000041 becomes 000042,
    // and 999999 wraps round to 000000.
    const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Two rounds of five wrong guesses make the 10. Every round asks for a new code from another
    // address, so the guesses are shown to add up across codes and the limit per address stays out
    // of play.
    for (let round = 0; round < 2; round++) {
      await send(s, mobile, `192.0.2.${round + 1}`);
      for (let i = 0; i < 5; i++) assert.equal((await guess(wrongFor(s.lastCode(mobile)))).statusCode, 401);
      // Without this step the next send could be refused for coming too soon, and the test would
      // not reach the limit on guesses.
      s.clock.advance(RESEND_INTERVAL_MS);
    }
    // Taken before the third request, so the comparison below shows whether that request sent a
    // message.
    const before = sentTo(s, mobile);
    const third = await send(s, mobile, '192.0.2.3');
    assert.deepEqual(third.json(), {
      error: { message: '验证码错误次数过多，请24小时后再试' },
      message: '验证码错误次数过多，请24小时后再试',
    });
    assert.equal(sentTo(s, mobile), before, 'no new code, so no fresh guesses');
    // No third code was sent, so this is the correct code of the second round. It is refused all
    // the same: the lock on the number comes before the code being right.
    const locked = await guess(s.lastCode(mobile));
    assert.equal(locked.statusCode, 401);
    assert.equal(errorShaped(locked), '验证码错误次数过多，请24小时后再试');

    // A day after the last wrong guess all ten are out of the window, so the number can get a code
    // and log in again.
    s.clock.advance(DAY_MS);
    assert.deepEqual((await send(s, mobile, '192.0.2.4')).json(), { data: { sent: true } });
    assert.equal((await guess(s.lastCode(mobile))).statusCode, 200);
  });

  test('one number gets at most 10 codes a day, whichever addresses ask: then 429 with its own text', async () => {
    const mobile = freshMobile();
    // Every request comes from its own address and after the resend interval, which leaves the
    // daily count of the number as the only limit this loop can reach.
    for (let i = 0; i < DEFAULT_LIMITS.codesPerMobilePerDay; i++) {
      assert.deepEqual((await send(s, mobile, `198.18.0.${i + 1}`)).json(), { data: { sent: true } }, `code ${i + 1}`);
      s.clock.advance(RESEND_INTERVAL_MS);
    }
    const refused = await send(s, mobile, '198.18.1.1');
    // Unlike the refusal for a busy address, which has status 200 and an `error` body, this one is
    // a real 429 in the `errors` shape.
    assert.equal(refused.statusCode, 429);
    assert.equal(errorShaped(refused), '该手机号今日获取验证码次数已达上限，请明天再试');
    // Retry-After is in seconds, hence the division of the day's milliseconds below.
    const wait = Number(refused.headers['retry-after']);
    assert.ok(wait > 0 && wait <= DAY_MS / 1000, String(wait));
    assert.equal(sentTo(s, mobile), DEFAULT_LIMITS.codesPerMobilePerDay);
    // Uses the address that was refused just before, which shows that the refusal belongs to the
    // number and not to the client.
    assert.deepEqual((await send(s, freshMobile(), '198.18.1.1')).json(), { data: { sent: true } }, 'other numbers are not held back');

    // Waits exactly as long as the header said. A header rounded down or computed from the wrong
    // entry would make the next request fail.
    s.clock.advance(wait * 1000);
    assert.deepEqual((await send(s, mobile, '198.18.1.2')).json(), { data: { sent: true } });
  });

  test('expired code rows are deleted, so the table does not grow without end', async () => {
    const early = freshMobile();
    await send(s, early, '192.0.2.100');
    // Counts the whole table, so rows left by the earlier tests on this server are included and
    // must be gone at the end as well.
    const rows = () => (s.ctx.db.prepare('SELECT count(*) AS n FROM sms_codes').get() as { n: number }).n;
    assert.ok(rows() >= 1);
    s.clock.advance(DAY_MS + HOUR_MS);
    await send(s, freshMobile(), '192.0.2.101');
    // The one row left is that of the send just made.
    assert.equal(rows(), 1);
    // The limits keep their counts in `attempts`, which has to shrink too: no row may be a day old
    // or more by the test clock.
    const oldAttempts = s.ctx.db.prepare('SELECT count(*) AS n FROM attempts WHERE at <= ?').get(s.clock.now - DAY_MS) as { n: number };
    assert.equal(oldAttempts.n, 0);
  });
});

describe('per-user limits on uploads and records', () => {
  let s: TestServer;
  // The limit on codes per address is raised as well, so that the logins of these tests do not run
  // into it.
  before(async () => {
    // All at once here: the hourly count is what is tested, not how many one user may send at the same time.
    s = await startTestServer({ limits: { ...DEFAULT_LIMITS, codesPerAddressPerHour: 100_000, uploadsInFlightPerUser: 100 } });
  });
  after(() => s.close());
  // Counts the database rows of one user's files; the upload test compares it with the number of
  // files on disk.
  const stored = (userId: string) =>
    (s.ctx.db.prepare(`SELECT count(*) AS n FROM files WHERE uploaded_by = ?`).get(userId) as { n: number }).n;

  test('25 uploads at once store 20; the rest get 429 in the error shape; an hour later uploads work again', async () => {
    const u = await login(s);
    // Comes before the burst on purpose: if the failed upload counted, only 19 of the 25 below
    // would succeed.
    assert.equal((await upload(s, u.access, Buffer.from('not a picture'))).statusCode, 400, 'a failed upload');
    // With 100 uploads allowed in flight, all 25 get as far as the hourly count, which must let
    // exactly 20 through although they overlap.
    const answers = await Promise.all(Array.from({ length: 25 }, () => upload(s, u.access, makeJpeg(20, 20))));
    assert.deepEqual(
      answers.map((r) => r.statusCode).sort(),
      [...Array<number>(20).fill(200), ...Array<number>(5).fill(429)],
      'a failed upload does not use up the limit',
    );
    const refused = answers.find((r) => r.statusCode === 429)!;
    assert.equal(errorShaped(refused), '上传过于频繁，请稍后再试');
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal(stored(u.userId), 20);
    // Rows and files must agree, so a refused upload leaves nothing behind in either place. The
    // count covers the folder of the whole server, so this holds only while no earlier test of
    // this group stores an upload.
    assert.equal(fs.readdirSync(s.ctx.uploadsDir).length, 20);

    const other = await login(s);
    assert.equal((await upload(s, other.access, makeJpeg(20, 20))).statusCode, 200, 'other users are not limited');
    s.clock.advance(HOUR_MS);
    // The new login is for the same number, so it is the same user whose limit is checked, and the
    // test does not depend on the first access token lasting an hour.
    assert.equal((await upload(s, (await login(s, u.mobile)).access, makeJpeg(20, 20))).statusCode, 200);
  });

  test('5 verification records per user and hour; the 6th is 429', async () => {
    const u = await login(s);
    const photo = ((await upload(s, u.access, makeJpeg(9, 9))).json() as { data: { id: string } }).data.id;
    // Not a constant, because `submit` reads it at each call and the login after the hour puts a
    // new token here.
    let token = u.access;
    const submit = (payload: Record<string, unknown>) =>
      s.app.inject({ method: 'POST', url: '/items/verification', headers: bearer(token), payload });
    const good = { card_front: photo, card_back: photo, card_name: '李四', card_number: '2024' };
    // Made before the five good records: if it counted, the fifth of them would get 429 instead of
    // 200.
    assert.equal((await submit({ ...good, card_front: 'not-mine' })).statusCode, 400, 'a refused record does not count');
    for (let i = 0; i < 5; i++) assert.equal((await submit(good)).statusCode, 200);
    const sixth = await submit(good);
    assert.equal(sixth.statusCode, 429);
    assert.equal(errorShaped(sixth), '提交过于频繁，请稍后再试');
    s.clock.advance(HOUR_MS);
    token = (await login(s, u.mobile)).access;
    assert.equal((await submit(good)).statusCode, 200);
  });
});

describe('answers with personal data are never cached', () => {
  let s: TestServer;
  let u: Awaited<ReturnType<typeof login>>;
  let photo: string;
  before(async () => {
    s = await startTestServer();
    u = await login(s);
    photo = ((await upload(s, u.access, makeJpeg(9, 9))).json() as { data: { id: string } }).data.id;
  });
  after(() => s.close());

  // The requests are functions because this list is built while the tests are being declared,
  // before the `before` hook has set `s`, `u` and `photo`. Calling them early would read undefined
  // values.
  const personal: [string, () => Promise<LightMyRequestResponse>][] = [
    ['users/me', () => s.app.inject({ method: 'GET', url: '/users/me', headers: bearer(u.access) })],
    ['GET items/verification', () => s.app.inject({ method: 'GET', url: `/items/verification?page=1&limit=1`, headers: bearer(u.access) })],
    [
      'POST items/verification',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/items/verification',
          headers: bearer(u.access),
          payload: { card_front: photo, card_back: photo, card_name: '王五', card_number: '99' },
        }),
    ],
    ['an uploaded photo', () => s.app.inject({ method: 'GET', url: `/assets/${photo}`, headers: bearer(u.access) })],
    [
      'an uploaded photo by signed link',
      async () => {
        // The link is asked for with the token but opened without it, so the signature in the
        // query is all that gives access to the photo.
        const links = await s.app.inject({ method: 'POST', url: '/oss-files', headers: bearer(u.access), payload: { ids: [photo] } });
        const url = new URL((links.json() as { data: { url: string }[] }).data[0]!.url);
        // Only the path and query are passed on, since an injected request does not connect to the
        // host named in the link.
        return s.app.inject({ method: 'GET', url: url.pathname + url.search });
      },
    ],
    [
      'mobile/app-login',
      async () => {
        // A fresh number has no earlier code, so neither the resend interval nor the daily limit
        // can refuse this one.
        const mobile = freshMobile();
        await send(s, mobile);
        return s.app.inject({ method: 'POST', url: '/mobile/app-login', payload: { mobile, code: s.lastCode(mobile) } });
      },
    ],
    [
      'auth/refresh',
      async () => s.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refresh_token: (await login(s)).refresh } }),
    ],
    ['POST files', () => upload(s, u.access, makeJpeg(9, 9))],
    [
      'POST oss-files (links to private photos)',
      () => s.app.inject({ method: 'POST', url: '/oss-files', headers: bearer(u.access), payload: { ids: [photo] } }),
    ],
    [
      'GET items/video signed in (it lists the own likes)',
      () => s.app.inject({ method: 'GET', url: '/items/video?page=1&limit=2&fields=*.*', headers: bearer(u.access) }),
    ],
    [
      'POST video_users_liked',
      async () => {
        // Any seeded video will do; the like refers to it by its `video` column.
        const video = (s.ctx.db.prepare('SELECT video FROM videos LIMIT 1').get() as { video: string }).video;
        return s.app.inject({
          method: 'POST',
          url: '/items/video_users_liked',
          headers: bearer(u.access),
          payload: { directus_users_id: u.userId, video_id: video },
        });
      },
    ],
  ];
  for (const [label, request] of personal) {
    test(`${label}: Cache-Control no-store`, async () => {
      const res = await request();
      // Checked first, so that an error answer which happens to carry no-store cannot pass for the
      // real one. The body is shown when the check fails.
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.headers['cache-control'], 'no-store');
    });
  }

  test('public answers keep their caching', async () => {
    // The same feed without a token holds no likes of a user, so the header must be absent here.
    // This guards against a fix-all no-store on every answer.
    const feed = await s.app.inject({ method: 'GET', url: '/items/video?page=1&limit=1&fields=*.*' });
    assert.equal(feed.headers['cache-control'], undefined);
    // A cover comes from the same /assets/ path as the private photo above, so the caching must
    // depend on the file and not on the route.
    const cover = (feed.json() as { data: { cover: { id: string } }[] }).data[0]!.cover.id;
    assert.equal((await s.app.inject({ method: 'GET', url: `/assets/${cover}` })).headers['cache-control'], 'public, max-age=86400');
  });
});

describe('malformed and slow requests', () => {
  let s: TestServer;
  let u: Awaited<ReturnType<typeof login>>;
  let port: number;
  before(async () => {
    // One second keeps the tests with slow requests short.
    s = await startTestServer({ requestTimeoutMs: 1000 });
    u = await login(s);
    // Injected requests skip the network, so the raw socket tests below need a real listener. Port
    // 0 lets the system pick a free one, which is read back on the next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  after(() => s.close());

  // A complete and valid folder field up to its last line break, so that in the case without a
  // closing boundary the fault lies in what follows.
  const folderPart = `Content-Disposition: form-data; name="folder"\r\n\r\n${UPLOAD_FOLDER_ID}\r\n`;
  for (const [label, contentType, body] of [
    ['garbage without a boundary', 'multipart/form-data', 'garbage'],
    ['garbage after a boundary', 'multipart/form-data; boundary=xyz', 'garbage, no parts at all'],
    [
      'no closing boundary',
      'multipart/form-data; boundary=xyz',
      `--xyz\r\n${folderPart}--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8`,
    ],
    ['a part header without its end', 'multipart/form-data; boundary=xyz', `--xyz\r\nContent-Disposition: form-data; name="folder"`],
  ]) {
    test(`malformed multipart (${label}) is a 400 that stores nothing`, async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/files',
        headers: { ...bearer(u.access), 'content-type': contentType! },
        payload: body!,
      });
      assert.equal(res.statusCode, 400, res.body);
      errorShaped(res);
      // No test of this group stores a file, so the folder must be empty and not merely unchanged.
      assert.deepEqual(fs.readdirSync(s.ctx.uploadsDir), []);
      // The upload must not have been counted either, or broken requests would use up the user's
      // hourly limit.
      assert.equal(
        (s.ctx.db.prepare(`SELECT count(*) AS n FROM attempts WHERE bucket = ?`).get(`upload:${u.userId}`) as { n: number }).n,
        0,
      );
    });
  }

  /** Writes raw bytes, then collects the answer until the server closes the socket. */
  const raw = (chunks: string[], gapMs = 0): Promise<{ text: string; closedAfterMs: number }> =>
    new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      let timer: NodeJS.Timeout | undefined;
      socket.on('data', (d) => (text += d.toString()));
      // The server may reset the connection while chunks are still being written. Without a
      // listener that error would be thrown; with it, the `close` event that follows settles the
      // promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ text, closedAfterMs: Date.now() - started });
      });
      let i = 0;
      // With a gap, writes one chunk per tick and keeps ticking after the last one until the
      // socket closes. Without a gap, the first call writes one chunk, the loop below writes the
      // rest at once, and the tick already set finds nothing left and stops.
      const next = () => {
        if (socket.destroyed) return;
        if (i < chunks.length) socket.write(chunks[i++]!);
        else if (gapMs === 0) return;
        timer = setTimeout(next, gapMs);
      };
      next();
      if (gapMs === 0) while (i < chunks.length) socket.write(chunks[i++]!);
      // The promise settles only when the socket closes, so this limit turns a connection left
      // open into a failure. After a normal close the late reject has no effect, and `unref` keeps
      // the timer from holding the process open.
      setTimeout(() => reject(new Error(`socket still open: ${text}`)), 20_000).unref();
    });

  // Splits a raw answer into the fields that `errorShaped` reads. Header names are lowercased to
  // match its lookup, and a value is cut at the first colon only, so colons inside it survive. The
  // status is the second word: "HTTP/1.1 408 Request Timeout" gives 408.
  const parse = (text: string) => {
    const [head, body = ''] = text.split('\r\n\r\n');
    const [statusLine, ...lines] = head!.split('\r\n');
    const headers = Object.fromEntries(lines.map((l) => [l.split(':')[0]!.toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    return { statusCode: Number(statusLine!.split(' ')[1]), headers, body };
  };

  test('a body that trickles in is closed after the request time, and others are served meanwhile', async () => {
    // Promises 200 bytes of body. At one space every 100 ms they would take about 20 seconds, far
    // beyond the request time of one second.
    const head = `POST /mobile/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`;
    // Not awaited yet, so that the next request runs while this one is still open.
    const slow = raw([head, ...Array.from({ length: 200 }, () => ' ')], 100);
    const meanwhile = await s.app.inject({ method: 'GET', url: '/items/config?fields=examine_status' });
    assert.equal(meanwhile.statusCode, 200);
    const res = parse((await slow).text);
    assert.equal(res.statusCode, 408);
    errorShaped(res);
  });

  test('headers that trickle in are closed too', async () => {
    // The empty line that ends the headers is not sent, so the request never gets as far as a
    // route. The lines alone last about 10 seconds.
    const slow = await raw(['GET /users/me HTTP/1.1\r\n', ...Array.from({ length: 100 }, (_, i) => `X-Slow-${i}: 1\r\n`)], 100);
    // The bound is generous but below the 20 seconds after which `raw` gives up, so it is the
    // server that closed the connection.
    assert.ok(slow.closedAfterMs < 15_000);
  });

  // These fail in Node's HTTP parser, before a route is chosen, and an injected request would not
  // pass through it. The 20,000 characters exceed Node's default header limit of 16 KiB.
  const lowLevel: [string, string, number][] = [
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['a bad Content-Length', 'POST /mobile/send HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
  ];
  for (const [label, text, status] of lowLevel) {
    test(`${label}: ${status} in the error shape`, async () => {
      // `raw` resolves on close, so this also requires the server to end the connection after the
      // error.
      const res = parse((await raw([text])).text);
      assert.equal(res.statusCode, status);
      errorShaped(res);
    });
  }
});

describe('every error answer has the documented shape', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = (await login(s)).access;
  });
  after(() => s.close());

  // Each case is a label, a function that builds the request, the status and, for a 405, the exact
  // Allow header. Functions are needed because `token` is set only when the `before` hook runs.
  const cases: [string, () => Record<string, unknown>, number, string?][] = [
    ['an unknown API path', () => ({ method: 'GET', url: '/items/nothing' }), 404],
    ['an unknown asset', () => ({ method: 'GET', url: '/assets/no-such-file' }), 404],
    ['a known path with another method', () => ({ method: 'PUT', url: '/items/video' }), 405, 'GET, HEAD'],
    ['a POST to the web app', () => ({ method: 'POST', url: '/home' }), 405, 'GET, HEAD'],
    ['a GET of a POST-only path', () => ({ method: 'GET', url: '/oss-files' }), 405, 'POST'],
    ['a page load of the logout path', () => ({ method: 'GET', url: '/auth/logout', headers: { accept: 'text/html' } }), 405, 'POST'],
    ['a PUT of the profile', () => ({ method: 'PUT', url: '/users/me', headers: bearer(token) }), 405, 'GET, HEAD, DELETE'],
    ['a logout without its token', () => ({ method: 'POST', url: '/auth/logout', payload: {} }), 400],
    ['a body over the size cap', () => ({ method: 'POST', url: '/oss-files', payload: { ids: ['x'.repeat(70 * 1024)] } }), 413],
    [
      'a body of an unknown type',
      () => ({
        method: 'POST',
        url: '/items/verification',
        headers: { ...bearer(token), 'content-type': 'application/xml' },
        payload: '<a/>',
      }),
      415,
    ],
    ['a URL that does not decode', () => ({ method: 'GET', url: '/%zz' }), 400],
    ['a page that is no number', () => ({ method: 'GET', url: '/items/video?page=abc' }), 400],
    ['a page given twice', () => ({ method: 'GET', url: '/items/content?page=1&page=2' }), 400],
    ['an unknown sort field', () => ({ method: 'GET', url: "/items/verification?'sort[]'=-secret", headers: bearer(token) }), 400],
    [
      'a mobile number that is a number',
      () => ({ method: 'POST', url: '/mobile/app-login', payload: { mobile: 13800000000, code: '1' } }),
      400,
    ],
    ['ids that are not a list', () => ({ method: 'POST', url: '/oss-files', payload: { ids: 'abc' } }), 400],
    ['a like without a body', () => ({ method: 'POST', url: '/items/video_users_liked', headers: bearer(token) }), 400],
    [
      'a record with a name that is no text',
      () => ({
        method: 'POST',
        url: '/items/verification',
        headers: bearer(token),
        payload: { card_front: 'a', card_back: 'b', card_name: 7 },
      }),
      400,
    ],
    [
      'malformed JSON',
      () => ({ method: 'POST', url: '/oss-files', headers: { 'content-type': 'application/json' }, payload: '{"ids": [' }),
      400,
    ],
    // A preflight may carry a body too, from the dev server's origin or any other.
    ...(['http://localhost:8081', undefined] as const).flatMap((origin): [string, () => Record<string, unknown>, number][] => {
      // Returns a function, like the other cases do. Without an origin the header is left out
      // altogether, not sent empty.
      const options = (type: string, payload: string) => () => ({
        method: 'OPTIONS',
        url: '/items/video',
        headers: { 'content-type': type, ...(origin ? { origin } : {}) },
        payload,
      });
      const from = origin ? 'from the dev server' : 'from elsewhere';
      // Two origins with four bodies each make eight cases. The body of 70 * 1024 = 71,680
      // characters is over the size cap.
      return [
        [`an OPTIONS ${from} with an empty JSON body`, options('application/json', ''), 400],
        [`an OPTIONS ${from} with malformed JSON`, options('application/json', '{"a":'), 400],
        [`an OPTIONS ${from} with a JSON body over the size cap`, options('application/json', `"${'x'.repeat(70 * 1024)}"`), 413],
        [`an OPTIONS ${from} with a body of an unknown type`, options('application/xml', '<a/>'), 415],
      ];
    }),
  ];
  for (const [label, request, status, allow] of cases) {
    test(`${label}: ${status}`, async () => {
      const res = await s.app.inject(request() as never);
      assert.equal(res.statusCode, status, res.body);
      errorShaped(res);
      // Compared as a whole string, so the order of the methods matters.
      if (allow) assert.equal(res.headers.allow, allow);
    });
  }

  // The number is sent as a JSON number and not as text, so it fails the type check. The message
  // may say where the fault is, but a phone number must not be repeated in it.
  test('a validation error names the field, never the value', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/mobile/app-login', payload: { mobile: 13812345678, code: '123456' } });
    const message = errorShaped(res);
    assert.match(message, /body\/mobile/);
    assert.doesNotMatch(message, /13812345678/);
  });
});

// A real full disk: the data folder on a small tmpfs, where the machine allows mounting one (root).
const mountPoint = tempDir('full-disk');
/**
 * Runs while the file loads, because `describe` needs to know at once whether to skip. A mount
 * that is refused and a missing command both give a status other than 0, so either one skips the
 * group.
 */
const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', mountPoint]).status === 0;
describe('a full disk', { skip: mounted ? false : 'mounting a tmpfs needs root' }, () => {
  let s: TestServer;
  let u: Awaited<ReturnType<typeof login>>;
  let photo: string;
  const filler = path.join(mountPoint, 'filler');
  before(async () => {
    // The database and the uploads both live on the small disk, so filling it affects both.
    s = await startTestServer({ dataDir: path.join(mountPoint, 'data') });
    u = await login(s);
    // Login and upload have to come before the disk is filled, since both write. The tests use
    // this photo for the refused record and for reading.
    photo = ((await upload(s, u.access, makeJpeg(9, 9))).json() as { data: { id: string } }).data.id;
    // Every later write must need new space: an empty write-ahead log, then a disk without room.
    s.ctx.db.pragma('wal_checkpoint(TRUNCATE)');
    // The filler lies beside the data folder, not in it, so it does not show up among the uploads.
    const fd = fs.openSync(filler, 'w');
    const chunk = Buffer.alloc(64 * 1024, 1);
    // Ends only when a write throws. At 64 KiB a time, a disk of 6 MiB takes at most 96 full
    // chunks.
    try {
      for (;;) fs.writeSync(fd, chunk);
    } catch {
      // ENOSPC: full
    }
    // A gap smaller than 64 KiB may remain, so small writes go on until they fail too.
    try {
      for (;;) fs.writeSync(fd, chunk.subarray(0, 512));
    } catch {
      // and the last blocks too
    }
    fs.closeSync(fd);
  });
  // The server is closed first, because a disk with open database files cannot be unmounted.
  after(async () => {
    await s.close();
    spawnSync('umount', [mountPoint]);
  });

  test('writes answer 507 in the error shape and leave no partial file; reads keep working', async () => {
    const writes: [string, () => Promise<LightMyRequestResponse>][] = [
      ['an upload', () => upload(s, u.access, makeJpeg(200, 200, 0xc0, 60_000))],
      [
        'a record',
        () =>
          s.app.inject({
            method: 'POST',
            url: '/items/verification',
            headers: bearer(u.access),
            payload: { card_front: photo, card_back: photo, card_name: '赵六', card_number: 'x'.repeat(100) },
          }),
      ],
    ];
    for (const [label, write] of writes) {
      const res = await write();
      assert.equal(res.statusCode, 507, `${label}: ${res.body}`);
      assert.equal(errorShaped(res), '服务器存储空间不足');
    }
    // The photo from the setup must be the only file left, which also shows that the failed upload
    // did not damage or replace it.
    assert.deepEqual(fs.readdirSync(s.ctx.uploadsDir), [photo], 'no temporary or sealed file of the failed upload');

    // Recording the last access cannot succeed on a full disk, and that must not turn a read into
    // an error.
    const me = await s.app.inject({ method: 'GET', url: '/users/me', headers: bearer(u.access) });
    assert.equal(me.statusCode, 200, 'users/me writes last_access, but is a read');
    assert.equal((await s.app.inject({ method: 'GET', url: '/items/video?page=1&limit=20&fields=*.*' })).statusCode, 200);
    assert.equal((await s.app.inject({ method: 'GET', url: `/assets/${photo}`, headers: bearer(u.access) })).statusCode, 200);

    // Frees the space while the server keeps running, so the upload below shows that it recovers
    // without a restart.
    fs.rmSync(filler);
    assert.equal((await upload(s, u.access, makeJpeg(9, 9))).statusCode, 200, 'with room again, writes work');
  });
});
