// Headers and the request log for every answer: CORS for the Expo dev server, nosniff, no-store on personal answers.
import fp from 'fastify-plugin';
import { sendError } from '../http';
import { ERROR_ANSWERS, NO_BODY } from '../schemas';

/** Origins of the Expo dev server; the web build itself is served same-origin. */
const DEV_ORIGINS = new Set(['http://localhost:8081', 'http://127.0.0.1:8081']);

export const headers = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      const o = request.headers.origin;
      if (o && DEV_ORIGINS.has(o)) {
        reply.header('Access-Control-Allow-Origin', o);
        reply.header('Vary', 'Origin');
      }
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      return payload;
    });
    app.addHook('onResponse', async (request, reply) => {
      // Never the query (filters carry user ids, links carry signatures) and never headers or bodies.
      const pathOnly = request.url.split('?')[0];
      app.settings.log(`${new Date().toISOString()} ${request.method} ${pathOnly} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });

    // Answers that carry personal data are marked on their route; no cache (the browser's disk cache included) may keep them.
    app.addHook('onSend', async (request, reply, payload) => {
      const { personal } = request.routeOptions.config;
      if (personal === true || (personal === 'signed-in' && request.user)) reply.header('Cache-Control', 'no-store');
      return payload;
    });
  },
  { name: 'headers', dependencies: ['context'] },
);

/**
 * The CORS preflight. A route takes the error handler in force where it is registered, so this one comes after
 * the errors plugin: its body errors (an OPTIONS may carry a JSON body) get the usual shape too.
 */
export const preflight = fp(
  async (app) => {
    // CORS machinery for the dev server, not part of the API: left out of the document.
    app.options('/*', { schema: { hide: true, response: { 204: NO_BODY, ...ERROR_ANSWERS } } }, async (request, reply) => {
      const o = request.headers.origin;
      if (!o || !DEV_ORIGINS.has(o)) return sendError(reply, 404);
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range')
        .header('Access-Control-Max-Age', '600')
        .send();
    });
  },
  { name: 'preflight', dependencies: ['errors'] },
);
