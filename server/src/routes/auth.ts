import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { hmac, openText, randomCode, randomToken, safeEqual, sealText, sha256 } from '../crypto';
import { HttpError, requireUser, type Context, type UserRow } from '../http';
import { sql } from '../db';
import { clientKey, count, DAY_MS, HOUR_MS, recentCount, take } from '../limits';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
export const APP_USER_ROLE = 'app-user';
export const REUSE_GRACE_MS = 10_000;

const MOBILE = /^\d{11}$/;
const LOGIN_FAILED = '验证码错误或已失效';
const LOCKED = '验证码错误次数过多，请24小时后再试';

const SEND_SCHEMA = {
  body: {
    type: 'object',
    properties: { mobile: { type: 'string', pattern: '^\\d{11}$' } },
    required: ['mobile'],
  },
} as const;
const LOGIN_SCHEMA = {
  body: {
    type: 'object',
    properties: { mobile: { type: 'string', maxLength: 32 }, code: { type: 'string', maxLength: 32 } },
    required: ['mobile', 'code'],
  },
} as const;
const REFRESH_SCHEMA = {
  body: { type: 'object', properties: { refresh_token: { type: 'string', maxLength: 512 } }, required: ['refresh_token'] },
} as const;
/** Answers that carry tokens or personal data: never kept in any cache. */
const PERSONAL = { personal: true };

export function mobileIndex(ctx: Pick<Context, 'secrets'>, mobile: string): string {
  return hmac(ctx.secrets.indexKey, `mobile:${mobile}`);
}

function codeHash(ctx: Context, index: string, code: string): string {
  return hmac(ctx.secrets.indexKey, `code:${index}:${code}`);
}

/** Wrong codes count per number across all its codes, so a new code brings no fresh guesses. */
const wrongCodes = (index: string) => `wrong-code:${index}`;
const isLocked = (ctx: Context, index: string) => recentCount(ctx, wrongCodes(index), DAY_MS) >= ctx.settings.limits.wrongCodesPerDay;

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
  // An expired refresh token is of no use any more, not even for spotting its reuse. An expired access token is
  // kept a while longer, so that it is answered as expired rather than as unknown.
  sql(ctx.db, `DELETE FROM tokens WHERE (kind = 'refresh' AND expires_at <= ?) OR (kind = 'access' AND expires_at <= ?)`).run(
    now,
    now - ctx.settings.refreshTokenTtl * 1000,
  );
  return { access_token: access, refresh_token: refresh, expires: ctx.settings.accessTokenTtl * 1000 };
}

/** UTC without a zone, to the second ("2026-12-20T04:57:47"), as servers of this kind write last_access. */
export function utcTimestamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

function touch(ctx: Context, userId: string): void {
  sql(ctx.db, 'UPDATE users SET last_access = ? WHERE id = ?').run(utcTimestamp(ctx.settings.now()), userId);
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
  // A malformed number is a refusal the login screen shows, like the others, not a 400.
  app.post('/mobile/send', { schema: SEND_SCHEMA, attachValidation: true }, async (request) => {
    if (request.validationError) return refusal('请输入正确的11位手机号码');
    const { mobile } = request.body as { mobile: string };
    const now = ctx.settings.now();
    const index = mobileIndex(ctx, mobile);
    if (isLocked(ctx, index)) return refusal(LOCKED);
    const last = sql(ctx.db, 'SELECT sent_at FROM sms_codes WHERE mobile_index = ?').get(index) as { sent_at: number } | undefined;
    if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000);
      return refusal(`验证码已发送，请${wait}秒后再试`);
    }
    // Many numbers from one client: counted per address, as one caller could otherwise have codes sent to anyone.
    if (!('slot' in take(ctx, `send:${clientKey(ctx, request.ip)}`, ctx.settings.limits.codesPerAddressPerHour, HOUR_MS))) {
      return refusal('获取验证码过于频繁，请稍后再试');
    }
    const code = ctx.settings.smsFixedCode ?? randomCode();
    sql(ctx.db, 'DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
    sql(
      ctx.db,

      `INSERT INTO sms_codes (mobile_index, code_hash, sent_at, expires_at, failed_tries, used) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (mobile_index) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_tries = 0, used = 0`,
    ).run(index, codeHash(ctx, index, code), now, now + CODE_LIFETIME_MS);
    ctx.settings.sendSms(mobile, code);
    return { data: { sent: true } };
  });

  app.post('/mobile/app-login', { schema: LOGIN_SCHEMA, config: PERSONAL }, async (request) => {
    const { mobile, code } = request.body as { mobile: string; code: string };
    if (!MOBILE.test(mobile)) throw new HttpError(401, LOGIN_FAILED);
    const now = ctx.settings.now();
    const index = mobileIndex(ctx, mobile);
    if (isLocked(ctx, index)) throw new HttpError(401, LOCKED);
    const row = sql(ctx.db, 'SELECT * FROM sms_codes WHERE mobile_index = ?').get(index) as CodeRow | undefined;
    if (!row || row.used || row.expires_at <= now || row.failed_tries >= MAX_WRONG_TRIES) {
      throw new HttpError(401, LOGIN_FAILED);
    }
    if (!safeEqual(row.code_hash, codeHash(ctx, index, code))) {
      ctx.db.transaction(() => {
        sql(ctx.db, 'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile_index = ?').run(index);
        count(ctx, wrongCodes(index));
      })();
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

  app.post('/auth/refresh', { schema: REFRESH_SCHEMA, config: PERSONAL }, async (request) => {
    const token = (request.body as { refresh_token: string }).refresh_token;
    if (token === '') throw new HttpError(401, '刷新令牌无效');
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
    return { data: tokens };
  });

  app.post('/auth/logout', { schema: REFRESH_SCHEMA }, async (request, reply) => {
    const token = (request.body as { refresh_token: string }).refresh_token;
    if (token === '') throw new HttpError(400, '缺少刷新令牌');
    // Ends the whole login the token belongs to; an unknown token has nothing left to end.
    const row = sql(ctx.db, `SELECT family FROM tokens WHERE hash = ? AND kind = 'refresh'`).get(sha256(token)) as
      | { family: string }
      | undefined;
    if (row) sql(ctx.db, 'DELETE FROM tokens WHERE family = ?').run(row.family);
    return reply.code(204).send();
  });

  app.get('/users/me', { config: PERSONAL }, async (request) => {
    const user = requireUser(ctx, request);
    let lastAccess = user.last_access;
    try {
      touch(ctx, user.id);
      lastAccess = utcTimestamp(ctx.settings.now());
    } catch (err) {
      // A read: a full disk (or any failed write of the access time) must not fail it.
      ctx.settings.log(`Could not record the access time: ${(err as Error).message}`);
    }
    return { data: profile(ctx, { ...user, last_access: lastAccess }) };
  });

  app.delete('/users/me', async (request, reply) => {
    const user = requireUser(ctx, request);
    const uploads = sql(ctx.db, `SELECT disk_path FROM files WHERE storage = 'upload' AND uploaded_by = ?`).all(user.id) as {
      disk_path: string;
    }[];
    ctx.db.transaction(() => {
      sql(
        ctx.db,
        `UPDATE videos SET liked_count = MAX(0, liked_count - 1)
           WHERE video IN (SELECT video_file_id FROM video_likes WHERE user_id = ?)`,
      ).run(user.id);
      sql(ctx.db, 'DELETE FROM video_likes WHERE user_id = ?').run(user.id);
      sql(ctx.db, 'DELETE FROM verification WHERE user_created = ?').run(user.id);
      sql(ctx.db, `DELETE FROM files WHERE storage = 'upload' AND uploaded_by = ?`).run(user.id);
      sql(ctx.db, 'DELETE FROM tokens WHERE user_id = ?').run(user.id);
      sql(ctx.db, 'DELETE FROM sms_codes WHERE mobile_index = ?').run(user.mobile_index);
      sql(ctx.db, 'DELETE FROM users WHERE id = ?').run(user.id);
    })();
    // The photos go from the disk too once nothing refers to them any more.
    await Promise.all(uploads.map((u) => fs.promises.rm(path.join(ctx.uploadsDir, u.disk_path), { force: true })));
    return reply.code(204).send();
  });
}
