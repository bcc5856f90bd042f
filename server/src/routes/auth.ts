import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hmac, openText, randomCode, randomToken, safeEqual, sealText, sha256 } from '../crypto';
import { bodyObject, HttpError, requireUser, type Context, type UserRow } from '../http';
import { sql } from '../db';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
export const APP_USER_ROLE = 'app-user';
export const REUSE_GRACE_MS = 10_000;

const MOBILE = /^\d{11}$/;
const LOGIN_FAILED = '验证码错误或已失效';

export function mobileIndex(ctx: Pick<Context, 'secrets'>, mobile: string): string {
  return hmac(ctx.secrets.indexKey, `mobile:${mobile}`);
}

function codeHash(ctx: Context, index: string, code: string): string {
  return hmac(ctx.secrets.indexKey, `code:${index}:${code}`);
}

/** A refusal the login screen shows: it reads error.message, and only when "message" is there too. */
function refusal(message: string) {
  return { error: { message }, message };
}

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  used: number;
}

interface Tokens {
  access_token: string;
  refresh_token: string;
  expires: number;
}

function issueTokens(ctx: Context, userId: string, family: string): Tokens {
  const now = ctx.settings.now();
  const access = randomToken();
  const refresh = randomToken();
  const ins = sql(ctx.db, 'INSERT INTO tokens (hash, kind, user_id, family, expires_at) VALUES (?, ?, ?, ?, ?)');
  ins.run(sha256(access), 'access', userId, family, now + ctx.settings.accessTokenTtl * 1000);
  ins.run(sha256(refresh), 'refresh', userId, family, now + ctx.settings.refreshTokenTtl * 1000);
  // Expired rows are of no use any more, not even for spotting a reused refresh token.
  sql(ctx.db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
  return { access_token: access, refresh_token: refresh, expires: ctx.settings.accessTokenTtl * 1000 };
}

function touch(ctx: Context, userId: string): void {
  sql(ctx.db, 'UPDATE users SET last_access = ? WHERE id = ?').run(new Date(ctx.settings.now()).toISOString(), userId);
}

function findOrCreateUser(ctx: Context, mobile: string): string {
  const index = mobileIndex(ctx, mobile);
  const found = sql(ctx.db, 'SELECT id FROM users WHERE mobile_index = ?').get(index) as { id: string } | undefined;
  if (found) return found.id;
  const id = crypto.randomUUID();
  sql(ctx.db, `INSERT INTO users (id, mobile_index, mobile_sealed, status, role, date_created) VALUES (?, ?, ?, 'active', ?, ?)`).run(
    id,
    index,
    sealText(ctx.secrets.dataKey, mobile, `users:${id}:mobile`),
    APP_USER_ROLE,
    new Date(ctx.settings.now()).toISOString(),
  );
  return id;
}

export function isVerified(ctx: Context, userId: string): boolean {
  const latest = sql(ctx.db, 'SELECT status FROM verification WHERE user_created = ? ORDER BY date_created DESC, rowid DESC LIMIT 1').get(
    userId,
  ) as { status: string } | undefined;
  return latest?.status === 'done';
}

function profile(ctx: Context, user: UserRow) {
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: null,
    mobile: openText(ctx.secrets.dataKey, user.mobile_sealed, `users:${user.id}:mobile`),
    avatar: null,
    location: null,
    title: null,
    description: null,
    tags: null,
    language: 'zh-CN',
    theme: null,
    status: user.status,
    role: user.role,
    provider: 'sms',
    last_access: user.last_access,
    is_verified: isVerified(ctx, user.id),
  };
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/mobile/send', async (request) => {
    const mobile = bodyObject(request).mobile;
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) return refusal('请输入正确的11位手机号码');
    const now = ctx.settings.now();
    const index = mobileIndex(ctx, mobile);
    const last = sql(ctx.db, 'SELECT sent_at FROM sms_codes WHERE mobile_index = ?').get(index) as { sent_at: number } | undefined;
    if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000);
      return refusal(`验证码已发送，请${wait}秒后再试`);
    }
    const code = ctx.settings.smsFixedCode ?? randomCode();
    sql(
      ctx.db,

      `INSERT INTO sms_codes (mobile_index, code_hash, sent_at, expires_at, failed_tries, used) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (mobile_index) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_tries = 0, used = 0`,
    ).run(index, codeHash(ctx, index, code), now, now + CODE_LIFETIME_MS);
    ctx.settings.sendSms(mobile, code);
    return { data: { sent: true } };
  });

  app.post('/mobile/app-login', async (request) => {
    const { mobile, code } = bodyObject(request);
    if (typeof mobile !== 'string' || !MOBILE.test(mobile) || typeof code !== 'string') {
      throw new HttpError(401, LOGIN_FAILED);
    }
    const now = ctx.settings.now();
    const index = mobileIndex(ctx, mobile);
    const row = sql(ctx.db, 'SELECT * FROM sms_codes WHERE mobile_index = ?').get(index) as CodeRow | undefined;
    if (!row || row.used || row.expires_at <= now || row.failed_tries >= MAX_WRONG_TRIES) {
      throw new HttpError(401, LOGIN_FAILED);
    }
    if (!safeEqual(row.code_hash, codeHash(ctx, index, code))) {
      sql(ctx.db, 'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile_index = ?').run(index);
      throw new HttpError(401, LOGIN_FAILED);
    }
    const tokens = ctx.db.transaction(() => {
      sql(ctx.db, 'UPDATE sms_codes SET used = 1 WHERE mobile_index = ?').run(index);
      const userId = findOrCreateUser(ctx, mobile);
      touch(ctx, userId);
      return issueTokens(ctx, userId, crypto.randomUUID());
    })();
    return { data: tokens };
  });

  app.post('/auth/refresh', async (request) => {
    const token = bodyObject(request).refresh_token;
    if (typeof token !== 'string' || token === '') throw new HttpError(401, '刷新令牌无效');
    const now = ctx.settings.now();
    const row = sql(ctx.db, `SELECT * FROM tokens WHERE hash = ? AND kind = 'refresh'`).get(sha256(token)) as
      | { user_id: string; family: string; expires_at: number; used_at: number | null }
      | undefined;
    if (!row || row.expires_at <= now) throw new HttpError(401, '刷新令牌无效');
    if (row.used_at !== null) {
      // A rotated token came back later on: someone holds a copy, so end that whole login.
      // Right after the rotation it is more likely the same app asking twice at once.
      if (now - row.used_at > REUSE_GRACE_MS) sql(ctx.db, 'DELETE FROM tokens WHERE family = ?').run(row.family);
      throw new HttpError(401, '刷新令牌无效');
    }
    const tokens = ctx.db.transaction(() => {
      sql(ctx.db, 'UPDATE tokens SET used_at = ? WHERE hash = ?').run(now, sha256(token));
      touch(ctx, row.user_id);
      return issueTokens(ctx, row.user_id, row.family);
    })();
    return tokens;
  });

  app.get('/users/me', async (request) => {
    const user = requireUser(ctx, request);
    touch(ctx, user.id);
    return { data: profile(ctx, { ...user, last_access: new Date(ctx.settings.now()).toISOString() }) };
  });
}
