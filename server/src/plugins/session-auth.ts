// Who is asking: the bearer token is checked in onRequest on every route, and routes that need a signed-in user
// add the requireUser preHandler.
//
// The check stays in onRequest, before any body is read or validated and before any limit counts: an expired or
// unknown token is refused outright, on public reads, the token refresh and the web app too, as servers of this
// kind do. A preHandler would run after the body was parsed and checked, so a bad body (400) or a large one (413)
// would win over the 401. Guests (no Authorization, or an empty one) pass; requireUser turns them away where a
// user is needed, after the route's schema, as the route handlers did before.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sha256 } from '../crypto';
import { tokensTable } from '../tables/tokens';
import { usersTable, type UserRow } from '../tables/users';
import { GENERIC_MESSAGES, HttpError } from '../http';
import type { Context } from './context';

/** What the Authorization header of a request amounts to. */
export type Credentials = { kind: 'guest' } | { kind: 'user'; user: UserRow } | { kind: 'expired' } | { kind: 'invalid' };

const TOKEN_EXPIRED = { errors: [{ message: 'Token expired.', extensions: { code: 'TOKEN_EXPIRED' } }] };
const INVALID_CREDENTIALS = { errors: [{ message: 'Invalid user credentials.', extensions: { code: 'INVALID_CREDENTIALS' } }] };

/** The app sends "Bearer <token> " with a trailing blank; anything else that is not empty is malformed. */
export function credentialsOf(ctx: Pick<Context, 'db' | 'settings'>, header: string | string[] | undefined): Credentials {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined || text.trim() === '') return { kind: 'guest' };
  const token = /^\s*Bearer\s+(\S+)\s*$/i.exec(text)?.[1];
  if (!token) return { kind: 'invalid' };
  const holder = tokensTable(ctx.db).accessHolder(sha256(token));
  if (!holder || holder.user.status !== 'active') return { kind: 'invalid' };
  if (holder.expiresAt <= ctx.settings.now()) return { kind: 'expired' };
  return { kind: 'user', user: holder.user };
}

/** The caller of a route guarded by requireUser. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error(`${request.method} ${request.routeOptions.url} reads its caller without the requireUser preHandler`);
  return request.user;
}

export const sessionAuth = fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const credentials = credentialsOf(app, request.headers.authorization);
      if (credentials.kind === 'user') request.user = credentials.user;
      if (credentials.kind === 'guest' || credentials.kind === 'user') return;
      return reply
        .code(401)
        .type('application/json; charset=utf-8')
        .send(credentials.kind === 'expired' ? TOKEN_EXPIRED : INVALID_CREDENTIALS);
    });
    app.decorate('requireUser', async (request: FastifyRequest) => {
      // Asked again after the body was read: the account may have been deleted meanwhile, and the handlers'
      // writes follow without a pause.
      if (!request.user || !usersTable(app.db).exists(request.user.id)) throw new HttpError(401, GENERIC_MESSAGES[401]!);
    });
  },
  { name: 'session-auth', dependencies: ['context'] },
);
