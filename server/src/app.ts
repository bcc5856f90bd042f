// Builds the content server: opens the data folder, then registers the decorators, the shared hooks and one plugin per route file.
import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { DB_FILE } from './db';
import { openDataDir, QUARANTINE_DIR, tidyUploads } from './data-dir';
import { errorBody, HttpError, sendError } from './http';
import { contextPlugin, type Context } from './plugins/context';
import { errors } from './plugins/errors';
import { compress } from './plugins/compress';
import { headers, preflight } from './plugins/headers';
import { openapi } from './plugins/openapi';
import { routeTable } from './plugins/route-table';
import { sessionAuth } from './plugins/session-auth';
import { authRoutes } from './routes/auth';
import { fileRoutes } from './routes/files';
import { homeRoutes } from './routes/home';
import { pageRoutes } from './routes/pages';
import { verificationRoutes } from './routes/verification';
import { videoRoutes } from './routes/video';
import { webRoutes } from './routes/web';
import { seed } from './seed';
import type { Settings } from './settings';

const JSON_BODY_LIMIT = 64 * 1024;

export interface Server {
  app: FastifyInstance;
  ctx: Context;
}

/** Opens (and on first start creates and seeds) the data dir, and builds the HTTP app on it. */
export async function buildServer(settings: Settings): Promise<Server> {
  const { db, secrets, uploadsDir, release } = openDataDir(settings.dataDir);
  try {
    const tidied = tidyUploads({ db, uploadsDir });
    if (tidied.removed.length > 0) settings.log(`Removed ${tidied.removed.length} temporary file(s) of unfinished uploads`);
    if (tidied.finished.length > 0) settings.log(`Finished ${tidied.finished.length} upload(s) recorded just before a stop`);
    if (tidied.deleted > 0) settings.log(`Removed the files of ${tidied.deleted} deleted upload(s)`);
    if (tidied.quarantined.length > 0) {
      settings.log(
        `Moved ${tidied.quarantined.length} upload(s) that ${DB_FILE} does not know (an older database restored?) to ${QUARANTINE_DIR}/: ${tidied.quarantined.join(', ')}`,
      );
    }
    const { seeded, missing } = seed(db, settings.mediaDir);
    if (seeded) settings.log('Seeded the database with the demo content');
    if (missing.length > 0) settings.log(`Demo media missing from ${settings.mediaDir}: ${missing.join(', ')}`);
  } catch (err) {
    db.close();
    release();
    throw err;
  }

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
  // Once the server is closed, the folder is free for the next one.
  app.addHook('onClose', async () => release());
  await app.register(contextPlugin, ctx);
  // Before any route: it learns the methods of each path from the routes registered after it.
  await app.register(routeTable);

  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });
  // The web build stores brotli and gzip forms beside its text files: sent with Content-Encoding to clients that
  // take them, always with Vary: Accept-Encoding.
  await app.register(fastifyStatic, { root: settings.webDir, serve: false, preCompressed: true });

  // Hooks and the error handler of the whole server, before the route plugins that inherit them.
  await app.register(headers);
  await app.register(compress);
  await app.register(errors);
  await app.register(preflight);
  await app.register(sessionAuth);
  // Before the routes, whose schemas make its document.
  await app.register(openapi);

  await app.register(authRoutes);
  await app.register(verificationRoutes);
  await app.register(fileRoutes);
  await app.register(homeRoutes);
  await app.register(videoRoutes);
  await app.register(pageRoutes);
  await app.register(webRoutes);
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
