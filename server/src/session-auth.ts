import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from './crypto';
import { sql } from './db';
import type { Context, UserRow } from './http';

/** What the Authorization header of a request amounts to. */
export type Credentials = { kind: 'guest' } | { kind: 'user'; user: UserRow } | { kind: 'expired' } | { kind: 'invalid' };

const TOKEN_EXPIRED = { errors: [{ message: 'Token expired.', extensions: { code: 'TOKEN_EXPIRED' } }] };
const INVALID_CREDENTIALS = { errors: [{ message: 'Invalid user credentials.', extensions: { code: 'INVALID_CREDENTIALS' } }] };

const resolved = new WeakMap<FastifyRequest, UserRow>();

/** The app sends "Bearer <token> " with a trailing blank; anything else that is not empty is malformed. */
export function credentialsOf(ctx: Context, header: string | string[] | undefined): Credentials {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined || text.trim() === '') return { kind: 'guest' };
  const token = /^\s*Bearer\s+(\S+)\s*$/i.exec(text)?.[1];
  if (!token) return { kind: 'invalid' };
  const row = sql(
    ctx.db,
    `SELECT t.expires_at AS token_expires_at, u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.kind = 'access'`,
  ).get(sha256(token)) as (UserRow & { token_expires_at: number }) | undefined;
  if (!row || row.status !== 'active') return { kind: 'invalid' };
  if (row.token_expires_at <= ctx.settings.now()) return { kind: 'expired' };
  const { token_expires_at: _expiresAt, ...user } = row;
  return { kind: 'user', user };
}

/**
 * Every route, before its body is read: an expired or unknown bearer token is refused outright, as servers
 * of this kind do, public reads and the token refresh included. No Authorization at all is a guest.
 */
export function registerSessionAuth(app: FastifyInstance, ctx: Context): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const credentials = credentialsOf(ctx, request.headers.authorization);
    if (credentials.kind === 'user') resolved.set(request, credentials.user);
    if (credentials.kind === 'guest' || credentials.kind === 'user') return;
    return reply
      .code(401)
      .type('application/json; charset=utf-8')
      .send(credentials.kind === 'expired' ? TOKEN_EXPIRED : INVALID_CREDENTIALS);
  });
}

/** The signed-in user the hook found for this request, if any. */
export function authenticatedUser(request: FastifyRequest): UserRow | undefined {
  return resolved.get(request);
}
