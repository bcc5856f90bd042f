import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDataDir, removeLeftovers } from './data-dir';
import { errorBody, HttpError, isStorageFull, sendError, type Context } from './http';
import { authRoutes } from './routes/auth';
import { fileRoutes } from './routes/files';
import { homeRoutes } from './routes/home';
import { pageRoutes } from './routes/pages';
import { verificationRoutes } from './routes/verification';
import { videoRoutes } from './routes/video';
import { webRoutes } from './routes/web';
import { seed } from './seed';
import { registerSessionAuth } from './session-auth';
import type { Settings } from './settings';

/** Origins of the Expo dev server; the web build itself is served same-origin. */
const DEV_ORIGINS = new Set(['http://localhost:8081', 'http://127.0.0.1:8081']);
const JSON_BODY_LIMIT = 64 * 1024;

export interface Server {
  app: FastifyInstance;
  ctx: Context;
}

/** Opens (and on first start creates and seeds) the data dir, and builds the HTTP app on it. */
export async function buildServer(settings: Settings): Promise<Server> {
  const { db, secrets, uploadsDir } = openDataDir(settings.dataDir);
  const leftovers = removeLeftovers({ db, uploadsDir });
  if (leftovers.length > 0) settings.log(`Removed ${leftovers.length} leftover file(s) of unfinished uploads`);
  const { seeded, missing } = seed(db, settings.mediaDir);
  if (seeded) settings.log('Seeded the database with the demo content');
  if (missing.length > 0) settings.log(`Demo media missing from ${settings.mediaDir}: ${missing.join(', ')}`);

  const ctx: Context = { settings, db, secrets, uploadsDir };

  // Fastify's own logger stays off: it would log URLs with their queries. One line per request below.
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    // Bodies are taken as sent (a number is no mobile number); queries are text and their schemas say which text.
    ajv: { customOptions: { coerceTypes: false } },
    // A whole request, body included, gets this long: a body that trickles in must not hold a socket for ever.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 20_000),
      // Node looks for overdue requests at this interval; its 30 s default would double the bound.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.requestTimeoutMs / 4)),
    },
    clientErrorHandler: lowLevelError,
    frameworkErrors: (_err, _request, reply) => void sendError(reply, 400),
    // Names the field, never its value: values can be personal (a mobile number, a certificate number).
    schemaErrorFormatter: (errors, dataVar) => {
      const e = errors[0];
      const missing = e?.keyword === 'required' ? `/${String((e.params as { missingProperty?: string }).missingProperty)}` : '';
      return new HttpError(400, `请求参数无效：${dataVar}${e?.instancePath ?? ''}${missing}`);
    },
  });
  const allowedMethods = routeTable(app);

  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });
  // The web build stores brotli and gzip forms beside its text files: sent with Content-Encoding to clients that
  // take them, always with Vary: Accept-Encoding.
  await app.register(fastifyStatic, { root: settings.webDir, serve: false, preCompressed: true });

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
    settings.log(`${new Date().toISOString()} ${request.method} ${pathOnly} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.options('/*', async (request, reply) => {
    const o = request.headers.origin;
    if (!o || !DEV_ORIGINS.has(o)) return sendError(reply, 404);
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  // Answers that carry personal data are marked on their route; no cache (the browser's disk cache included) may keep them.
  app.addHook('onSend', async (request, reply, payload) => {
    if ((request.routeOptions.config as { personal?: boolean }).personal) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) return sendError(reply.headers(err.headers), err.status, err.message);
    if (isStorageFull(err)) {
      settings.log(`Storage full on ${request.method} ${request.url.split('?')[0]}: ${err.message}`);
      return sendError(reply, 507);
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // Client errors are not logged in detail: a JSON parse message quotes the body it choked on.
    if (status >= 500) settings.log(`Error on ${request.method} ${request.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status));
  });

  registerSessionAuth(app, ctx);
  authRoutes(app, ctx);
  verificationRoutes(app, ctx);
  fileRoutes(app, ctx);
  homeRoutes(app, ctx);
  videoRoutes(app, ctx);
  pageRoutes(app, ctx);
  webRoutes(app, ctx, allowedMethods);

  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, ctx };
}

/** Errors Node's HTTP parser meets before a request exists (bad syntax, headers too large, too slow): the usual JSON shape. */
function lowLevelError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  if (socket.writable) {
    const body = JSON.stringify(errorBody(status));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * The methods each path is served with, from the routes as they are registered, so that a known path asked
 * with another method is a 405 with "Allow". OPTIONS (the dev server's preflight, on every path) is left out.
 */
function routeTable(app: FastifyInstance): (pathname: string) => string[] {
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'OPTIONS');
    if (methods.length === 0) return;
    const source = route.url
      .split('/')
      .map((seg) => (seg === '*' ? '.*' : seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    routes.push({ pattern: new RegExp(`^${source}$`), methods });
  });
  return (pathname) => [...new Set(routes.filter((r) => r.pattern.test(pathname)).flatMap((r) => r.methods))];
}
