import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bearer, freshMobile, login, startTestServer, type TestServer } from '../test-support';
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS, REUSE_GRACE_MS } from './auth';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

const send = (mobile: unknown) => s.app.inject({ method: 'POST', url: '/mobile/send', payload: { mobile } });
const loginWith = (mobile: string, code: string) => s.app.inject({ method: 'POST', url: '/mobile/app-login', payload: { mobile, code } });
const refresh = (token: string) => s.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refresh_token: token } });
const me = (token: string) => s.app.inject({ method: 'GET', url: '/users/me', headers: bearer(token) });
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('mobile/send', () => {
  test('a sent code is a 200 without "error", and the code goes to the SMS gateway only', async () => {
    const mobile = freshMobile();
    const res = await send(mobile);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { data: { sent: true } });
    const code = s.lastCode(mobile);
    assert.match(code, /^\d{6}$/);
    assert.ok(!s.logs.some((l) => l.includes(code)), 'the code must not reach the request log');
  });

  for (const [label, mobile] of [
    ['10 digits', '1380000000'],
    ['12 digits', '138000000001'],
    ['letters', '1380000000a'],
    ['a number, not text', 13800000000],
    ['missing', undefined],
  ] as const) {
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
    s.clock.advance(RESEND_INTERVAL_MS - 1000);
    const early = (await send(mobile)).json() as { error?: { message: string }; message?: string };
    assert.ok(early.error && early.message, 'refusal expected');
    assert.equal(s.sms.filter((x) => x.mobile === mobile).length, 1);

    s.clock.advance(1000);
    assert.deepEqual((await send(mobile)).json(), { data: { sent: true } });
    const second = s.lastCode(mobile);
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
    assert.deepEqual(Object.keys(data).sort(), ['access_token', 'expires', 'refresh_token']);
    assert.equal(data.expires, 900_000);
    assert.ok(Number.isInteger(data.expires));
    const profile = (await me(data.access_token as string)).json() as { data: Record<string, unknown> };
    assert.equal(profile.data.mobile, mobile);
  });

  test('the same mobile logs in to the same user again', async () => {
    const a = await login(s);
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
    for (let i = 0; i < MAX_WRONG_TRIES; i++) assert.equal((await loginWith(mobile, wrong(code))).statusCode, 401);
    assert.equal((await loginWith(mobile, code)).statusCode, 401);
  });

  test('fewer wrong tries than the limit still allow the right code', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = s.lastCode(mobile);
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) await loginWith(mobile, wrong(code));
    assert.equal((await loginWith(mobile, code)).statusCode, 200);
  });

  test('a code is bound to its own number', async (t) => {
    const a = freshMobile();
    const b = freshMobile();
    await send(a);
    await send(b);
    if (s.lastCode(a) === s.lastCode(b)) return t.skip('both numbers drew the same code');
    assert.equal((await loginWith(b, s.lastCode(a))).statusCode, 401);
  });
});

describe('auth/refresh', () => {
  test('answers new tokens at the top level and rotates the refresh token', async () => {
    const u = await login(s);
    const res = await refresh(u.refresh);
    assert.equal(res.statusCode, 200);
    const body = res.json() as Record<string, unknown>;
    assert.deepEqual(Object.keys(body).sort(), ['access_token', 'expires', 'refresh_token']);
    assert.notEqual(body.refresh_token, u.refresh);
    assert.notEqual(body.access_token, u.access);
    assert.equal((await me(body.access_token as string)).statusCode, 200);
    assert.equal((await refresh(body.refresh_token as string)).statusCode, 200);
  });

  test('a used refresh token is refused, and a late reuse ends the whole login', async () => {
    const u = await login(s);
    const next = (await refresh(u.refresh)).json() as { refresh_token: string; access_token: string };
    assert.equal((await refresh(u.refresh)).statusCode, 401, 'immediate reuse');
    assert.equal((await me(next.access_token)).statusCode, 200, 'a reuse within the grace time ends nothing');

    s.clock.advance(REUSE_GRACE_MS + 1);
    assert.equal((await refresh(u.refresh)).statusCode, 401);
    assert.equal((await me(next.access_token)).statusCode, 401);
    assert.equal((await refresh(next.refresh_token)).statusCode, 401);
  });

  for (const [label, payload] of [
    ['unknown', { refresh_token: 'no-such-token' }],
    ['empty', { refresh_token: '' }],
    ['missing', {}],
    ['not text', { refresh_token: 42 }],
  ] as const) {
    test(`an ${label} refresh token gets 401`, async () => {
      const res = await s.app.inject({ method: 'POST', url: '/auth/refresh', payload });
      assert.equal(res.statusCode, 401);
    });
  }

  test('an access token is not a refresh token', async () => {
    const u = await login(s);
    assert.equal((await refresh(u.access)).statusCode, 401);
  });
});

describe('users/me', () => {
  test('the profile carries no secrets and gives last_access as ISO text', async () => {
    const u = await login(s);
    const { data } = (await me(u.access)).json() as { data: Record<string, unknown> };
    assert.equal(data.id, u.userId);
    assert.match(String(data.id), /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.equal(data.is_verified, false);
    assert.equal(data.status, 'active');
    assert.equal(new Date(String(data.last_access)).toISOString(), data.last_access);
    for (const secret of ['password', 'token', 'tfa_secret']) assert.ok(!(secret in data), secret);
  });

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
  const db = fs.readFileSync(path.join(s.dataDir, 'content.sqlite')).toString('latin1');
  assert.ok(db.includes(Buffer.from('优待证线上认证流程全解读').toString('latin1')), 'the scan must see plain rows');
  for (const name of fs.readdirSync(s.dataDir)) {
    const file = path.join(s.dataDir, name);
    if (!fs.statSync(file).isFile()) continue;
    const bytes = fs.readFileSync(file).toString('latin1');
    for (const secret of [u.access, u.refresh, u.mobile]) assert.ok(!bytes.includes(secret), `${name} holds a secret`);
    assert.ok(!bytes.includes(`"${code}"`) && !bytes.includes(`:${code}`), `${name} holds the code`);
  }
});
