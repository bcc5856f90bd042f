/*
 * Drives code requests, logins, token renewals, logout, the profile and account deletion through
 * injected HTTP requests, and looks into the database or the data folder where an answer alone
 * proves too little. One server serves the whole run, so its database and its clock are shared.
 * The clock is moved by hand and only forward, which makes older tokens expire as the tests go on;
 * a test therefore starts from its own mobile or login and does not rely on tokens of an earlier
 * one. The expected times are exact, since nothing but advance() is meant to let time pass.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bearer, freshMobile, login, makeJpeg, startTestServer, upload, type TestServer } from '../test-support';
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from './auth';
import { DEFAULT_LIMITS } from '../settings';
import { sha256 } from '../crypto';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

const send = (mobile: unknown) => s.app.inject({ method: 'POST', url: '/mobile/send', payload: { mobile } });
const loginWith = (mobile: string, code: string) => s.app.inject({ method: 'POST', url: '/mobile/app-login', payload: { mobile, code } });
const refresh = (token: string) => s.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refresh_token: token } });
const me = (token: string) => s.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) });
/**
 * A code of the right form that cannot be the right one: 012345 gives 012346, and 999999 wraps
 * round to 000000. The padding restores leading zeros that Number drops.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('mobile/send', () => {
  test('a sent code is a 200 without "error", and the code goes to the SMS gateway only', async () => {
    const mobile = freshMobile();
    const res = await send(mobile);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { data: { sent: true } });
    const code = s.lastCode(mobile);
    assert.match(code, /^\d{6}$/);
    // The log is searched for the code itself, so a code leaking through any logged text is found,
    // not just one in a known field.
    assert.ok(!s.logs.some((l) => l.includes(code)), 'the code must not reach the request log');
  });

  for (const [label, mobile] of [
    ['10 digits', '1380000000'],
    ['12 digits', '138000000001'],
    ['letters', '1380000000a'],
    ['a number, not text', 13800000000],
    ['missing', undefined],
  ] as const) {
    // A refusal here keeps status 200, so a caller has to tell it by the body. The same text
    // stands in error.message and in message, and the two must not drift apart.
    test(`a malformed number (${label}) is refused with error.message and message`, async () => {
      const res = await send(mobile);
      assert.equal(res.statusCode, 200);
      const body = res.json() as { error: { message: string }; message: string };
      assert.equal(typeof body.error.message, 'string');
      assert.equal(body.message, body.error.message);
      assert.match(body.message, /11位/);
    });
  }

  test('a resend sooner than 60 s is refused; at 60 s a new code replaces the old one', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const first = s.lastCode(mobile);
    // Stops one second short of the interval; the further second below lands on exactly 60 s,
    // which must already be accepted.
    s.clock.advance(RESEND_INTERVAL_MS - 1000);
    const early = (await send(mobile)).json() as { error?: { message: string }; message?: string };
    assert.ok(early.error && early.message, 'refusal expected');
    // The refusal must not have sent a message: one is still all this number got.
    assert.equal(s.sms.filter((x) => x.mobile === mobile).length, 1);

    s.clock.advance(1000);
    assert.deepEqual((await send(mobile)).json(), { data: { sent: true } });
    const second = s.lastCode(mobile);
    // Two draws can give the same six digits by chance, and then the old code rightly works, so
    // the check is left out. Otherwise the old code costs one wrong try, after which the new one
    // must still log in.
    if (second !== first) assert.equal((await loginWith(mobile, first)).statusCode, 401);
    assert.equal((await loginWith(mobile, second)).statusCode, 200);
  });
});

describe('mobile/app-login', () => {
  test('answers the three token fields under "data" and creates the user at first login', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const res = await loginWith(mobile, s.lastCode(mobile));
    assert.equal(res.statusCode, 200);
    const { data } = res.json() as { data: Record<string, unknown> };
    // The exact key list is compared, so an extra field in the answer fails as well as a missing
    // one.
    assert.deepEqual(Object.keys(data).sort(), ['access_token', 'expires', 'refresh_token']);
    // The lifetime is in milliseconds: 900,000 are 15 minutes, the same span after which the tests
    // below see the access token expire.
    assert.equal(data.expires, 900_000);
    assert.ok(Number.isInteger(data.expires));
    const profile = (await me(data.access_token as string)).json() as { data: Record<string, unknown> };
    assert.equal(profile.data.mobile, mobile);
  });

  test('the same mobile logs in to the same user again', async () => {
    const a = await login(s);
    // Without the step the second code request for this number would fall within the resend
    // interval and be refused.
    s.clock.advance(RESEND_INTERVAL_MS);
    const b = await login(s, a.mobile);
    assert.equal(a.userId, b.userId);
  });

  test('a used code is refused', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = s.lastCode(mobile);
    assert.equal((await loginWith(mobile, code)).statusCode, 200);
    assert.equal((await loginWith(mobile, code)).statusCode, 401);
  });

  test('a code expires after 5 minutes', async () => {
    const mobile = freshMobile();
    await send(mobile);
    // Lands exactly on the expiry time, which already counts as expired. The next test stops one
    // millisecond earlier and gets in, so the two together fix the boundary.
    s.clock.advance(CODE_LIFETIME_MS);
    const res = await loginWith(mobile, s.lastCode(mobile));
    assert.equal(res.statusCode, 401);
    assert.ok((res.json() as { errors: unknown[] }).errors.length > 0);
  });

  test('a code works until just before it expires', async () => {
    const mobile = freshMobile();
    await send(mobile);
    s.clock.advance(CODE_LIFETIME_MS - 1);
    assert.equal((await loginWith(mobile, s.lastCode(mobile))).statusCode, 200);
  });

  test(`after ${MAX_WRONG_TRIES} wrong tries even the right code is refused`, async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = s.lastCode(mobile);
    // The wrong tries use up the code itself: the right code that follows is refused though it is
    // neither used nor expired.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) assert.equal((await loginWith(mobile, wrong(code))).statusCode, 401);
    assert.equal((await loginWith(mobile, code)).statusCode, 401);
  });

  test('fewer wrong tries than the limit still allow the right code', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = s.lastCode(mobile);
    // One try below the limit. With the test above, this pins the lockout to exactly
    // MAX_WRONG_TRIES failures.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) await loginWith(mobile, wrong(code));
    assert.equal((await loginWith(mobile, code)).statusCode, 200);
  });

  test('a code is bound to its own number', async (t) => {
    const a = freshMobile();
    const b = freshMobile();
    await send(a);
    await send(b);
    // With equal codes, a's code would also be b's and the login would rightly succeed, so the
    // test is skipped rather than failing by chance.
    if (s.lastCode(a) === s.lastCode(b)) return t.skip('both numbers drew the same code');
    assert.equal((await loginWith(b, s.lastCode(a))).statusCode, 401);
  });
});

describe('auth/refresh', () => {
  // Reads the pair without checking the status: on a refused renewal there is no data, and the
  // caller fails with a TypeError instead of an assertion.
  const tokensOf = (res: { json(): unknown }) => (res.json() as { data: { access_token: string; refresh_token: string } }).data;

  test('answers new tokens under "data" and rotates the refresh token', async () => {
    const u = await login(s);
    const res = await refresh(u.refresh);
    assert.equal(res.statusCode, 200);
    const body = res.json() as { data: Record<string, unknown> };
    assert.deepEqual(Object.keys(body), ['data']);
    assert.deepEqual(Object.keys(body.data).sort(), ['access_token', 'expires', 'refresh_token']);
    // Both tokens must be new, and both new ones must work, the access token on the profile and
    // the refresh token for a further renewal.
    assert.notEqual(body.data.refresh_token, u.refresh);
    assert.notEqual(body.data.access_token, u.access);
    assert.equal((await me(body.data.access_token as string)).statusCode, 200);
    assert.equal((await refresh(body.data.refresh_token as string)).statusCode, 200);
  });

  // A renewal whose answer was lost: the app comes back with the token it still holds.
  test('an old token whose successor was never used is taken again, as often as the answer gets lost', async () => {
    const u = await login(s);
    // This answer counts as lost: its refresh token is never sent, which is what lets the old
    // token be taken again.
    const lost = tokensOf(await refresh(u.refresh));
    // Five minutes also stay below the 15 of an access token, so u.access can still be expected to
    // work further down.
    s.clock.advance(5 * 60_000); // well past any grace time
    const again = await refresh(u.refresh);
    assert.equal(again.statusCode, 200);
    const retried = tokensOf(again);
    assert.notEqual(retried.refresh_token, lost.refresh_token);
    const third = tokensOf(await refresh(u.refresh));
    assert.equal((await me(third.access_token)).statusCode, 200);
    assert.equal((await me(u.access)).statusCode, 200, 'the access token the app holds keeps working');
    // The newest answer must carry the login on, even though two earlier answers to the same token
    // went unused.
    const next = await refresh(third.refresh_token);
    assert.equal(next.statusCode, 200);
    assert.equal((await me(tokensOf(next).access_token)).statusCode, 200);
  });

  type Pair = { access_token: string; refresh_token: string };
  // Two renewals of one token that cross (two starts at once): whichever answer the app keeps renews.
  for (const kept of [0, 1]) {
    test(`of two renewals of one token, answer ${kept + 1} renews`, async () => {
      const u = await login(s);
      // The renewals run one after the other, since each await finishes before the next starts.
      // What is tested is that the second answer does not void the first, not true concurrency.
      const answers = [tokensOf(await refresh(u.refresh)), tokensOf(await refresh(u.refresh))];
      const next = await refresh(answers[kept]!.refresh_token);
      assert.equal(next.statusCode, 200);
      assert.equal((await me(tokensOf(next).access_token)).statusCode, 200);
    });
  }

  // Each case builds a login's history from its first refresh token; it returns the pair the app holds at the
  // end and the token that a second holder sends afterwards.
  const reuseCases: [string, (first: string) => Promise<{ held: Pair; stale: string }>][] = [
    [
      'the token before the latest one, after the latest was used',
      async (first) => {
        // first gives second, and using second confirms that its answer arrived. When first comes
        // back after that, it cannot be the retry of a lost answer, so it counts as reuse.
        const second = tokensOf(await refresh(first)).refresh_token;
        return { held: tokensOf(await refresh(second)), stale: first };
      },
    ],
    [
      'a token three rotations back',
      async (first) => {
        let held = tokensOf(await refresh(first));
        // One renewal before the loop and two in it: the pair held at the end is the third after
        // first.
        for (let i = 0; i < 2; i++) held = tokensOf(await refresh(held.refresh_token));
        return { held, stale: first };
      },
    ],
    [
      'the other answer of a retry, after one of them was used',
      async (first) => {
        // The same token is renewed twice, giving two sibling answers. Once one of them is used,
        // the other is no longer an open retry, and sending it must end the login.
        const other = tokensOf(await refresh(first)).refresh_token;
        const used = tokensOf(await refresh(first)).refresh_token;
        return { held: tokensOf(await refresh(used)), stale: other };
      },
    ],
    [
      'an answer two retries back',
      async (first) => {
        // Three answers to one token, of which the last two stay valid. The first was pushed out
        // by the third, so it counts as reuse although no answer was ever renewed.
        const voided = tokensOf(await refresh(first)).refresh_token;
        await refresh(first);
        return { held: tokensOf(await refresh(first)), stale: voided };
      },
    ],
  ];
  for (const [label, history] of reuseCases) {
    test(`reuse ends the whole login: ${label}`, async () => {
      const u = await login(s);
      const other = await login(s);
      const { held, stale } = await history(u.refresh);
      // The held token works before the stale one is sent, so the refusals that follow can only
      // come from the reuse. The order matters: refreshing the stale token is the step that ends
      // the login.
      assert.equal((await me(held.access_token)).statusCode, 200);

      assert.equal((await refresh(stale)).statusCode, 401);
      assert.equal((await me(held.access_token)).statusCode, 401, 'the access token the app holds is refused');
      assert.equal((await refresh(held.refresh_token)).statusCode, 401, 'the refresh token the app holds is refused');
      // Both logins come from separate calls of login(), and the end of one family must not reach
      // the other.
      assert.equal((await me(other.access)).statusCode, 200, 'other logins stay');
    });
  }

  test('a login keeps two refresh tokens and two access tokens (three while retries are open), however often it renews', async () => {
    const u = await login(s);
    // The table holds the sha256 of a token and not the token, so the row is found by hash. Its
    // family then selects the tokens descended from this login.
    const family = (s.app.db.prepare('SELECT family FROM tokens WHERE hash = ?').get(sha256(u.refresh)) as { family: string }).family;
    const rows = () =>
      s.app.db.prepare('SELECT kind, count(*) AS n FROM tokens WHERE family = ? GROUP BY kind ORDER BY kind').all(family) as {
        kind: string;
        n: number;
      }[];
    let token = u.refresh;
    for (let i = 0; i < 25; i++) {
      // Spreads as many renewals as the limit allows over 61 s, a little more than the window.
      // With a limit of 10 the step would be 6.1 s, and the eleventh renewal would come 61 s after
      // the first, so none is refused.
      s.clock.advance(61_000 / DEFAULT_LIMITS.renewalsPerLoginPerMinute);
      const res = await refresh(token);
      assert.equal(res.statusCode, 200);
      token = tokensOf(res).refresh_token;
    }
    // After 25 renewals two of each kind are left, so a renewal deletes what it makes obsolete and
    // the table does not grow with the length of a login.
    assert.deepEqual(rows(), [
      { kind: 'access', n: 2 },
      { kind: 'refresh', n: 2 },
    ]);
    // Retries of one token (lost answers) keep the last two answers valid, no more.
    const retried = token;
    // The same token is sent five times, while token keeps just the latest answer.
    for (let i = 0; i < 5; i++) {
      s.clock.advance(61_000 / DEFAULT_LIMITS.renewalsPerLoginPerMinute);
      token = tokensOf(await refresh(retried)).refresh_token;
    }
    // Three refresh tokens are the retried one and its last two answers. The access tokens issued
    // with them number three as well.
    assert.deepEqual(rows(), [
      { kind: 'access', n: 3 },
      { kind: 'refresh', n: 3 },
    ]);
    // Using the latest answer settles which one arrived, so the other answer goes and the counts
    // fall back to two.
    s.clock.advance(61_000 / DEFAULT_LIMITS.renewalsPerLoginPerMinute);
    assert.equal((await refresh(token)).statusCode, 200);
    assert.deepEqual(rows(), [
      { kind: 'access', n: 2 },
      { kind: 'refresh', n: 2 },
    ]);
    // By now 31 renewals have run (25, 5 and 1). A limit below that is kept here only if attempts
    // that left the window were deleted from the table.
    const counted = s.app.db.prepare(`SELECT count(*) AS n FROM attempts WHERE bucket = ?`).get(`renew:${family}`) as { n: number };
    assert.ok(counted.n <= DEFAULT_LIMITS.renewalsPerLoginPerMinute, `${counted.n} renewals counted`);
  });

  test('renewals of one login are limited per minute: 429 with Retry-After, the token kept for later', async () => {
    const u = await login(s);
    const other = await login(s);
    let token = u.refresh;
    // The clock stands still in this loop, so the renewals all fall within one window and the next
    // one is over the limit.
    for (let i = 0; i < DEFAULT_LIMITS.renewalsPerLoginPerMinute; i++) {
      const res = await refresh(token);
      assert.equal(res.statusCode, 200, `renewal ${i + 1}`);
      token = tokensOf(res).refresh_token;
    }
    const refused = await refresh(token);
    assert.equal(refused.statusCode, 429);
    // Retry-After has to be whole seconds and no longer than the one-minute window.
    assert.match(refused.headers['retry-after'] as string, /^\d+$/);
    assert.ok(Number(refused.headers['retry-after']) <= 60);
    assert.equal(typeof (refused.json() as { errors: { message: string }[] }).errors[0]!.message, 'string');
    assert.equal((await refresh(other.refresh)).statusCode, 200, 'other logins are not held back');

    s.clock.advance(60_000);
    // The limit has to be checked before the token is rotated: a refusal that used the token up
    // would lock the app out of its login.
    assert.equal((await refresh(token)).statusCode, 200, 'the refused token still renews a minute later');
  });

  // A token that is text but matches nothing is a failed login, 401, and the empty text counts as
  // such. A body of the wrong shape is a 400. Both carry their text in errors[0].message.
  for (const [label, payload, status] of [
    ['unknown', { refresh_token: 'no-such-token' }, 401],
    ['empty', { refresh_token: '' }, 401],
    // A body without the token's text is malformed, not a failed login.
    ['missing', {}, 400],
    ['not text', { refresh_token: 42 }, 400],
  ] as const) {
    test(`an ${label} refresh token gets ${status}`, async () => {
      const res = await s.app.inject({ method: 'POST', url: '/auth/refresh', payload });
      assert.equal(res.statusCode, status);
      assert.equal(typeof (res.json() as { errors: { message: string }[] }).errors[0]!.message, 'string');
    });
  }

  test('an access token is not a refresh token', async () => {
    const u = await login(s);
    // Both kinds share one table, so the lookup must check the kind as well as the hash. Without
    // that, a short-lived access token could renew a login.
    assert.equal((await refresh(u.access)).statusCode, 401);
  });
});

describe('users/me', () => {
  test('the profile carries no secrets and gives last_access in UTC without a zone', async () => {
    const u = await login(s);
    const { data } = (await me(u.access)).json() as { data: Record<string, unknown> };
    assert.equal(data.id, u.userId);
    assert.match(String(data.id), /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.equal(data.is_verified, false);
    assert.equal(data.status, 'active');
    // slice(0, 19) cuts the milliseconds and the Z off the ISO text. The comparison is exact
    // because the clock does not move between the login and this request.
    assert.equal(data.last_access, new Date(s.clock.now).toISOString().slice(0, 19));
    assert.match(String(data.last_access), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    for (const secret of ['password', 'token', 'tfa_secret']) assert.ok(!(secret in data), secret);
  });

  // The first two cases count as a guest and are refused because this route needs a user. The
  // made-up token is refused earlier, in the session check, so the test covers both ways to a 401.
  for (const [label, headers] of [
    ['without a token', {}],
    ['with an empty Authorization', { authorization: '' }],
    ['with a made-up token', { authorization: 'Bearer abc ' }],
  ] as const) {
    test(`401 ${label}`, async () => {
      const res = await s.app.inject({ method: 'GET', url: '/users/me', headers });
      assert.equal(res.statusCode, 401);
      assert.ok(Array.isArray((res.json() as { errors: unknown }).errors));
    });
  }

  test('an access token stops working after its lifetime', async () => {
    const u = await login(s);
    // 899 s and then one more make exactly 900,000 ms. The token is expired as soon as the clock
    // reaches its expiry time, not only after it.
    s.clock.advance(899_000);
    assert.equal((await me(u.access)).statusCode, 200);
    s.clock.advance(1_000);
    assert.equal((await me(u.access)).statusCode, 401);
  });
});

test('tokens, codes and mobile numbers are not on disk in the clear', async () => {
  const u = await login(s);
  const code = s.lastCode(u.mobile);
  // Checkpoint so that the main database file holds the rows too, not only the WAL.
  s.ctx.db.pragma('wal_checkpoint(FULL)');
  // latin1 maps each byte to one character, so binary content can be searched as text without
  // losing bytes. The expected title is converted the same way, from its UTF-8 bytes.
  const db = fs.readFileSync(path.join(s.dataDir, 'content.sqlite')).toString('latin1');
  // A control: if this stored title were not found, the scan would be reading the wrong bytes, and
  // the absence of secrets below would prove nothing.
  assert.ok(db.includes(Buffer.from('优待证线上认证流程全解读').toString('latin1')), 'the scan must see plain rows');
  // Goes through the files directly in the data folder, so a write-ahead log lying beside the
  // database is searched too; directories are skipped.
  for (const name of fs.readdirSync(s.dataDir)) {
    const file = path.join(s.dataDir, name);
    if (!fs.statSync(file).isFile()) continue;
    const bytes = fs.readFileSync(file).toString('latin1');
    for (const secret of [u.access, u.refresh, u.mobile]) assert.ok(!bytes.includes(secret), `${name} holds a secret`);
    // Six digits can turn up in binary data or in a longer number by chance, so the code is only
    // looked for in quotes or after a colon, as JSON or a labelled value would hold it.
    assert.ok(!bytes.includes(`"${code}"`) && !bytes.includes(`:${code}`), `${name} holds the code`);
  }
});

describe('bearer tokens, checked before any body is read', () => {
  const EXPIRED = { errors: [{ message: 'Token expired.', extensions: { code: 'TOKEN_EXPIRED' } }] };
  const INVALID = { errors: [{ message: 'Invalid user credentials.', extensions: { code: 'INVALID_CREDENTIALS' } }] };
  // Moves the shared clock by a full access token lifetime, so tokens handed out before are
  // expired too, not just this user's.
  const expiredToken = async () => {
    const u = await login(s);
    s.clock.advance(900_000);
    return u;
  };

  // Without the early check, these requests would get other answers: the public read a 200, the
  // broken JSON a 400, the large body a 413. A 401 on each shows that the token is judged before
  // the body is looked at.
  for (const [label, request] of [
    ['a public read', { method: 'GET', url: '/items/content?page=1' }],
    ['the token refresh', { method: 'POST', url: '/auth/refresh', payload: { refresh_token: 'x' } }],
    [
      'a body that does not parse',
      { method: 'POST', url: '/items/verification', payload: '{not json', headers: { 'content-type': 'application/json' } },
    ],
    ['an upload', { method: 'POST', url: '/files', payload: 'x', headers: { 'content-type': 'multipart/form-data; boundary=b' } }],
    [
      'a body over the size limit',
      {
        method: 'POST',
        url: '/items/verification',
        payload: JSON.stringify({ card_name: 'x'.repeat(100_000) }),
        headers: { 'content-type': 'application/json' },
      },
    ],
  ] as const) {
    test(`an expired token is refused on ${label}`, async () => {
      const u = await expiredToken();
      const { headers = {}, ...rest } = request as { headers?: Record<string, string>; method: 'GET' | 'POST'; url: string };
      // The bearer header is spread last, so it is added to the case's content type and does not
      // replace it.
      const res = await s.app.inject({ ...rest, headers: { ...headers, ...bearer(u.access) } });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), EXPIRED);
    });
  }

  // The made-up token has the right form and fails in the table lookup. The other two fail before
  // that, since the pattern wants the word Bearer followed by a token. The answer is the same for
  // the three.
  for (const [label, authorization, expected] of [
    ['a made-up token', 'Bearer no-such-token ', INVALID],
    ['another scheme', 'Basic dXNlcjpwdw==', INVALID],
    ['"Bearer" alone', 'Bearer ', INVALID],
  ] as const) {
    // The list read needs no user, yet a bad Authorization is not treated as a guest: the app
    // learns that its token is void instead of silently getting the public view.
    test(`${label} is refused as invalid credentials, also on a public read`, async () => {
      const res = await s.app.inject({ method: 'GET', url: '/items/content', headers: { authorization } });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), expected);
    });
  }

  for (const [label, headers] of [
    ['no Authorization', {}],
    ['an empty Authorization', { authorization: '' }],
  ] as const) {
    test(`${label} reads public routes as a guest`, async () => {
      const res = await s.app.inject({ method: 'GET', url: '/items/content', headers });
      assert.equal(res.statusCode, 200);
    });
  }

  // The row of an expired token has to outlive the cleanup. Once it is gone, the lookup finds no
  // holder and the answer turns from EXPIRED into INVALID.
  test('an expired access token is told apart from an unknown one even after later logins cleaned up', async () => {
    const u = await expiredToken();
    await login(s);
    assert.deepEqual((await me(u.access)).json(), EXPIRED);
  });
});

describe('auth/logout', () => {
  const logout = (payload: unknown) => s.app.inject({ method: 'POST', url: '/auth/logout', payload: payload as object });

  test('ends the login: 204, then the refresh token and the access token are refused', async () => {
    const u = await login(s);
    const other = await login(s);
    const res = await logout({ refresh_token: u.refresh });
    assert.equal(res.statusCode, 204);
    assert.equal(res.body, '');
    // The refresh token and the access token are tried separately, because ending the login has to
    // remove both kinds of row.
    assert.equal((await refresh(u.refresh)).statusCode, 401);
    assert.equal((await me(u.access)).statusCode, 401);
    assert.equal((await refresh(other.refresh)).statusCode, 200, 'other logins stay');
  });

  test('a renewed login ends as a whole, and an unknown token has nothing to end', async () => {
    const u = await login(s);
    const next = (await refresh(u.refresh)).json() as { data: { refresh_token: string } };
    // The logout is given the renewed token, not the first one, and still ends the login it
    // descends from.
    assert.equal((await logout({ refresh_token: next.data.refresh_token })).statusCode, 204);
    assert.equal((await refresh(next.data.refresh_token)).statusCode, 401);
    // An unknown token also gets 204, so a repeated logout does no harm and the answer does not
    // tell whether the token existed. A missing token is a malformed body and gets 400.
    assert.equal((await logout({ refresh_token: 'no-such-token' })).statusCode, 204);
    assert.equal((await logout({})).statusCode, 400);
  });
});

describe('DELETE users/me', () => {
  // Table and column go into the SQL text, because a placeholder can stand for a value but not for
  // a name. Pass only constants for them, as the calls below do; the value itself is bound.
  const count = (table: string, column: string, value: string) =>
    (s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(value) as { n: number }).n;

  test('deletes the user with verification records, photos on disk, likes and tokens; the number is new again', async () => {
    const u = await login(s);
    const photo = (await upload(s, u.access, makeJpeg(400, 250))).json() as { data: { id: string } };
    const id = photo.data.id;
    // One photo serves as both sides of the card. The record refers to the file without a cascade,
    // so deleting the user has to get rid of record and photo together.
    await s.app.inject({
      method: 'POST',
      url: '/items/verification',
      headers: bearer(u.access),
      payload: { card_front: id, card_back: id, card_name: '样例', card_number: 'X-1' },
    });
    // liked_count is read before the like is sent, as the value that must be back once the user is
    // gone.
    const video = s.ctx.db.prepare('SELECT video, liked_count FROM videos LIMIT 1').get() as { video: string; liked_count: number };
    await s.app.inject({
      method: 'POST',
      url: '/items/video_users_liked',
      headers: bearer(u.access),
      payload: { directus_users_id: u.userId, video_id: video.video },
    });
    // Makes sure that the like and, on the next line, the photo exist first; otherwise the zero
    // counts after the deletion would pass without anything having been deleted.
    assert.equal(count('video_likes', 'user_id', u.userId), 1);
    assert.ok(fs.existsSync(path.join(s.dataDir, 'uploads', id)));

    const res = await s.app.inject({ method: 'DELETE', url: '/users/me', headers: bearer(u.access) });
    assert.equal(res.statusCode, 204);
    for (const [table, column] of [
      ['users', 'id'],
      ['tokens', 'user_id'],
      ['verification', 'user_created'],
      ['files', 'uploaded_by'],
      ['video_likes', 'user_id'],
    ] as const) {
      // Counts by the old user id in each table, so a row left behind by a missing cascade names
      // its table in the failure.
      assert.equal(count(table, column, u.userId), 0, table);
    }
    // The cascade deletes rows, not files, so the photo on disk needs its own removal, which must
    // be finished by the time the 204 is answered.
    assert.ok(!fs.existsSync(path.join(s.dataDir, 'uploads', id)));
    const after = s.ctx.db.prepare('SELECT liked_count FROM videos WHERE video = ?').get(video.video) as { liked_count: number };
    // liked_count is a stored number and no cascade adjusts it, so the deletion has to correct it
    // for the likes it removes.
    assert.equal(after.liked_count, video.liked_count);
    assert.equal((await refresh(u.refresh)).statusCode, 401);
    assert.equal((await me(u.access)).statusCode, 401);

    // Waits out the resend interval, so the new code request cannot be refused for coming too soon
    // after the first login's. The same number must then get a new user id, with nothing taken
    // over.
    s.clock.advance(RESEND_INTERVAL_MS);
    const again = await login(s, u.mobile);
    assert.notEqual(again.userId, u.userId);
  });

  test('a guest cannot delete anything', async () => {
    assert.equal((await s.app.inject({ method: 'DELETE', url: '/users/me' })).statusCode, 401);
  });
});
