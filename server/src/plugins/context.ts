// The database, the keys and the settings as decorators of the Fastify instance, for every plugin to read.
import type { preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Secrets } from '../crypto';
import type { UserRow } from '../tables/users';
import type { DB } from '../db';
import type { Settings } from '../settings';

/** What the server runs on; the Fastify instance carries each part under the same name. */
export interface Context {
  settings: Settings;
  db: DB;
  secrets: Secrets;
  uploadsDir: string;
}

declare module 'fastify' {
  interface FastifyInstance extends Context {
    /** The known paths' methods, for the "Allow" of a 405 (see route-table.ts). */
    allowedMethods: (pathname: string) => string[];
    /** preHandler of the routes that need a signed-in user: a guest is answered 401 (see session-auth.ts). */
    requireUser: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The user whose valid access token the request carries; null for a guest. */
    user: UserRow | null;
  }
  interface FastifyContextConfig {
    /**
     * The answer carries personal data or tokens: sent with Cache-Control: no-store. "signed-in": only when
     * the caller is signed in (a public list that then shows the caller's own likes).
     */
    personal?: boolean | 'signed-in';
  }
}

export const contextPlugin = fp<Context>(
  async (app, ctx) => {
    app.decorate('settings', ctx.settings);
    app.decorate('db', ctx.db);
    app.decorate('secrets', ctx.secrets);
    app.decorate('uploadsDir', ctx.uploadsDir);
    app.addHook('onClose', async () => {
      ctx.db.close();
    });
  },
  { name: 'context' },
);
