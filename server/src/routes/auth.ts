// Login by SMS code, token refresh and logout, and the signed-in user's own profile and account.
import crypto from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { hmac, openText, randomCode, randomToken, safeEqual, sealText, sha256 } from '../crypto';
import { codesTable } from '../tables/codes';
import { likesTable } from '../tables/likes';
import { tokensTable } from '../tables/tokens';
import { usersTable, type UserRow } from '../tables/users';
import { verificationsTable } from '../tables/verifications';
import { removeDeletedUploads } from '../data-dir';
import { HttpError } from '../http';
import { clientKey, count, DAY_MS, HOUR_MS, MINUTE_MS, recentCount, release, take } from '../limits';
import { attemptsTable } from '../tables/attempts';
import type { Context } from '../plugins/context';
import { signedInUser } from '../plugins/session-auth';
import { ERROR_ANSWERS, NO_BODY, textOrNull } from '../schemas';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
export const APP_USER_ROLE = 'app-user';

const MOBILE = /^\d{11}$/;
const LOGIN_FAILED = '验证码错误或已失效';
const REFRESH_REFUSED = '刷新令牌无效';
const LOCKED = '验证码错误次数过多，请24小时后再试';

/** A code sent, or a refusal the login screen shows (see refusal). */
const SENT_ANSWER = {
  type: 'object',
  properties: {
    data: { type: 'object', properties: { sent: { type: 'boolean' } }, required: ['sent'] },
    error: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] },
    message: { type: 'string' },
  },
} as const;
const TOKENS_ANSWER = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        access_token: { type: 'string' },
        refresh_token: { type: 'string' },
        /** The access token's lifetime in milliseconds. */
        expires: { type: 'integer' },
      },
      required: ['access_token', 'refresh_token', 'expires'],
    },
  },
  required: ['data'],
} as const;
const alwaysNull = { type: 'null' } as const;
const PROFILE_ANSWER = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        id: { type: 'string' },
        first_name: textOrNull,
        last_name: textOrNull,
        email: alwaysNull,
        mobile: { type: 'string' },
        avatar: alwaysNull,
        location: alwaysNull,
        title: alwaysNull,
        description: alwaysNull,
        tags: alwaysNull,
        language: { type: 'string' },
        theme: alwaysNull,
        status: { type: 'string' },
        role: { type: 'string' },
        provider: { type: 'string' },
        last_access: textOrNull,
        is_verified: { type: 'boolean' },
      },
      required: [
        'id',
        'first_name',
        'last_name',
        'email',
        'mobile',
        'avatar',
        'location',
        'title',
        'description',
        'tags',
        'language',
        'theme',
        'status',
        'role',
        'provider',
        'last_access',
        'is_verified',
      ],
    },
  },
  required: ['data'],
} as const;

const SEND_SCHEMA = {
  body: {
    type: 'object',
    properties: { mobile: { type: 'string', pattern: '^\\d{11}$' } },
    required: ['mobile'],
  },
  response: { 200: SENT_ANSWER, ...ERROR_ANSWERS },
} as const;
const LOGIN_SCHEMA = {
  body: {
    type: 'object',
    properties: { mobile: { type: 'string', maxLength: 32 }, code: { type: 'string', maxLength: 32 } },
    required: ['mobile', 'code'],
  },
  response: { 200: TOKENS_ANSWER, ...ERROR_ANSWERS },
} as const;
const REFRESH_BODY = {
  type: 'object',
  properties: { refresh_token: { type: 'string', maxLength: 512 } },
  required: ['refresh_token'],
} as const;
const REFRESH_SCHEMA = { body: REFRESH_BODY, response: { 200: TOKENS_ANSWER, ...ERROR_ANSWERS } } as const;
const LOGOUT_SCHEMA = { body: REFRESH_BODY, response: { 204: NO_BODY, ...ERROR_ANSWERS } } as const;
const PROFILE_SCHEMA = { response: { 200: PROFILE_ANSWER, ...ERROR_ANSWERS } } as const;
const DELETE_SCHEMA = { response: { 204: NO_BODY, ...ERROR_ANSWERS } } as const;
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

interface Tokens {
  access_token: string;
  refresh_token: string;
  expires: number;
}

/**
 * A refresh token starts with its login's id, so that one deleted after its rotation is still known as that
 * login's when it comes back (reuse); the random part is the secret.
 */
function refreshTokenText(family: string): string {
  return `${family}.${randomToken()}`;
}

const FAMILY_PREFIX = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\./;

/** The login a refresh token's text names, whether or not the token itself is still stored. */
function familyOf(token: string): string | undefined {
  return FAMILY_PREFIX.exec(token)?.[1];
}

function issueTokens(ctx: Context, userId: string, family: string): Tokens & { refreshHash: string } {
  const now = ctx.settings.now();
  const access = randomToken();
  const refresh = refreshTokenText(family);
  const refreshHash = sha256(refresh);
  const tokens = tokensTable(ctx.db);
  tokens.insert(sha256(access), 'access', userId, family, now + ctx.settings.accessTokenTtl * 1000, refreshHash);
  tokens.insert(refreshHash, 'refresh', userId, family, now + ctx.settings.refreshTokenTtl * 1000);
  // An expired refresh token is of no use any more, not even for spotting its reuse. An expired access token is
  // kept a while longer, so that it is answered as expired rather than as unknown.
  tokens.removeExpired(now, now - ctx.settings.refreshTokenTtl * 1000);
  return { access_token: access, refresh_token: refresh, expires: ctx.settings.accessTokenTtl * 1000, refreshHash };
}

/** UTC without a zone, to the second ("2026-12-20T04:57:47"), as servers of this kind write last_access. */
export function utcTimestamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

function touch(ctx: Context, userId: string): void {
  usersTable(ctx.db).setLastAccess(userId, utcTimestamp(ctx.settings.now()));
}

function findOrCreateUser(ctx: Context, mobile: string): string {
  const index = mobileIndex(ctx, mobile);
  const users = usersTable(ctx.db);
  const found = users.idByMobileIndex(index);
  if (found) return found;
  const id = crypto.randomUUID();
  users.insert({
    id,
    mobileIndex: index,
    mobileSealed: sealText(ctx.secrets.dataKey, mobile, `users:${id}:mobile`),
    role: APP_USER_ROLE,
    dateCreated: new Date(ctx.settings.now()).toISOString(),
  });
  return id;
}

export function isVerified(ctx: Context, userId: string): boolean {
  return verificationsTable(ctx.db).latestOf(userId)?.status === 'done';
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

export const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const codes = codesTable(app.db);
  const tokens = tokensTable(app.db);

  // A malformed number is a refusal the login screen shows, like the others, not a 400.
  app.post('/mobile/send', { schema: SEND_SCHEMA, attachValidation: true }, async (request) => {
    if (request.validationError) return refusal('请输入正确的11位手机号码');
    const { mobile } = request.body;
    const now = app.settings.now();
    const index = mobileIndex(app, mobile);
    if (isLocked(app, index)) return refusal(LOCKED);
    const sentAt = codes.sentAt(index);
    if (sentAt !== undefined && now - sentAt < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - sentAt)) / 1000);
      return refusal(`验证码已发送，请${wait}秒后再试`);
    }
    // One number from many clients: a person's phone gets a bounded number of codes a day, whoever asks.
    const toNumber = take(app, `send-mobile:${index}`, app.settings.limits.codesPerMobilePerDay, DAY_MS);
    if (!('slot' in toNumber)) {
      throw new HttpError(429, '该手机号今日获取验证码次数已达上限，请明天再试', { 'Retry-After': String(toNumber.retryAfterS) });
    }
    // Many numbers from one client: counted per address, as one caller could otherwise have codes sent to anyone.
    if (!('slot' in take(app, `send:${clientKey(app, request.ip)}`, app.settings.limits.codesPerAddressPerHour, HOUR_MS))) {
      release(app, toNumber.slot);
      return refusal('获取验证码过于频繁，请稍后再试');
    }
    const code = app.settings.smsFixedCode ?? randomCode();
    codes.removeExpired(now);
    codes.put(index, codeHash(app, index, code), now, now + CODE_LIFETIME_MS);
    app.settings.sendSms(mobile, code);
    return { data: { sent: true } };
  });

  app.post('/mobile/app-login', { schema: LOGIN_SCHEMA, config: PERSONAL }, async (request) => {
    const { mobile, code } = request.body;
    if (!MOBILE.test(mobile)) throw new HttpError(401, LOGIN_FAILED);
    const now = app.settings.now();
    const index = mobileIndex(app, mobile);
    if (isLocked(app, index)) throw new HttpError(401, LOCKED);
    const row = codes.get(index);
    if (!row || row.used || row.expires_at <= now || row.failed_tries >= MAX_WRONG_TRIES) {
      throw new HttpError(401, LOGIN_FAILED);
    }
    if (!safeEqual(row.code_hash, codeHash(app, index, code))) {
      app.db.transaction(() => {
        codes.addFailedTry(index);
        count(app, wrongCodes(index));
      })();
      throw new HttpError(401, LOGIN_FAILED);
    }
    const issued = app.db.transaction(() => {
      codes.markUsed(index);
      const userId = findOrCreateUser(app, mobile);
      touch(app, userId);
      const { refreshHash: _, ...answer } = issueTokens(app, userId, crypto.randomUUID());
      return answer;
    })();
    return { data: issued };
  });

  app.post('/auth/refresh', { schema: REFRESH_SCHEMA, config: PERSONAL }, async (request) => {
    const token = request.body.refresh_token;
    if (token === '') throw new HttpError(401, REFRESH_REFUSED);
    const now = app.settings.now();
    const row = tokens.refreshToken(sha256(token));
    if (!row) {
      // A token of this login that is no longer stored was rotated and its successor used: someone holds a copy.
      const family = familyOf(token);
      if (family !== undefined && tokens.familyAlive(family)) tokens.removeFamily(family);
      throw new HttpError(401, REFRESH_REFUSED);
    }
    if (row.expires_at <= now) throw new HttpError(401, REFRESH_REFUSED);
    const successor = row.successor === null ? undefined : tokens.refreshToken(row.successor);
    const retry = row.used_at !== null && successor !== undefined && successor.used_at === null;
    if (row.used_at !== null && !retry) {
      // Its successor has been used since: this is a second holder of the token, so the whole login ends.
      tokens.removeFamily(row.family);
      throw new HttpError(401, REFRESH_REFUSED);
    }
    const bucket = `renew:${row.family}`;
    const taken = take(app, bucket, app.settings.limits.renewalsPerLoginPerMinute, MINUTE_MS);
    if (!('slot' in taken)) throw new HttpError(429, '刷新过于频繁，请稍后再试', { 'Retry-After': String(taken.retryAfterS) });
    const issued = app.db.transaction(() => {
      attemptsTable(app.db).removeOfBucketUpTo(bucket, now - MINUTE_MS);
      touch(app, row.user_id);
      const { refreshHash, ...answer } = issueTokens(app, row.user_id, row.family);
      // A retry: the answer to the first use may never have arrived, or two renewals crossed.
      if (retry) tokens.addSuccessor(row, refreshHash);
      else tokens.rotate(row, refreshHash, now);
      return answer;
    })();
    return { data: issued };
  });

  app.post('/auth/logout', { schema: LOGOUT_SCHEMA }, async (request, reply) => {
    const token = request.body.refresh_token;
    if (token === '') throw new HttpError(400, '缺少刷新令牌');
    // Ends the whole login the token belongs to; an unknown token has nothing left to end.
    const family = tokens.refreshToken(sha256(token))?.family ?? familyOf(token);
    if (family !== undefined) tokens.removeFamily(family);
    return reply.code(204).send();
  });

  app.get('/users/me', { schema: PROFILE_SCHEMA, preHandler: app.requireUser, config: PERSONAL }, async (request) => {
    const user = signedInUser(request);
    let lastAccess = user.last_access;
    try {
      touch(app, user.id);
      lastAccess = utcTimestamp(app.settings.now());
    } catch (err) {
      // A read: a full disk (or any failed write of the access time) must not fail it.
      app.settings.log(`Could not record the access time: ${(err as Error).message}`);
    }
    return { data: profile(app, { ...user, last_access: lastAccess }) };
  });

  app.delete('/users/me', { schema: DELETE_SCHEMA, preHandler: app.requireUser }, async (request, reply) => {
    const user = signedInUser(request);
    // Uploads, verification records, likes and tokens go with the user (foreign keys); the uploads' files are
    // listed for removal in the same transaction, so a crash before they are off the disk leaves them listed.
    app.db.transaction(() => {
      // Through the likes table, which keeps the videos' like counts.
      likesTable(app.db).removeAllOf(user.id);
      codes.remove(user.mobile_index);
      usersTable(app.db).remove(user.id);
    })();
    await removeDeletedUploads(app);
    return reply.code(204).send();
  });
};
