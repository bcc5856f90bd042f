// The web build at "/", with its cache headers, and the fallback of every unknown path: the web app, a JSON 404 or a 405.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http';
import type { Context } from '../plugins/context';
import { htmlPage } from './pages';

/** Paths that belong to the API: an unknown one is a JSON 404, never the web app. */
const API_PATHS = ['/items', '/assets', '/users', '/mobile', '/files', '/oss-files', '/auth/refresh', '/auth/logout'];
const isApiPath = (p: string) => API_PATHS.some((api) => p === api || p.startsWith(`${api}/`));

/** The bundler's output folder, and assets named `<name>.<md5>[@2x].<ext>`. */
const isHashed = (rel: string) => rel.startsWith('_expo/static/') || /\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i.test(rel);

/** Cache-Control of a file of the web build: one whose name carries its content's hash never changes. */
export const webFileCacheControl = (rel: string) => (isHashed(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const BUILD_NOTE = htmlPage(
  'Velquor',
  `<h1>网页应用尚未构建</h1>
<p>The web app has not been built yet. Run <code>npm run build:web</code> (or <code>npm start</code>, which builds it), then reload this page.</p>
<p>The content server itself is running: try <a href="/items/content?page=1&amp;limit=3">/items/content</a>.</p>`,
);

/**
 * Serves WEB_DIR and, for page loads of client routes ("/home", "/auth", ...), its index.html.
 * Looked up per request, so a rebuilt web app is picked up without a restart.
 */
export function webFallback(ctx: Pick<Context, 'settings'>, allowedMethods: (pathname: string) => string[] = () => []) {
  const root = ctx.settings.webDir;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0]!);
    } catch {
      return sendError(reply, 400);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      // The web app is read-only; an API path is known when some route serves it with another method.
      const allow = isApiPath(pathname) ? allowedMethods(pathname) : ['GET', 'HEAD'];
      if (allow.length === 0) return sendError(reply, 404);
      return sendError(reply.header('Allow', allow.join(', ')), 405);
    }
    if (isApiPath(pathname)) {
      const allow = allowedMethods(pathname);
      return allow.length === 0 ? sendError(reply, 404) : sendError(reply.header('Allow', allow.join(', ')), 405);
    }
    const rel = pathname.replace(/^\/+/, '');
    const file = path.resolve(root, rel);
    if (rel && file.startsWith(root + path.sep) && isFile(file)) {
      reply.header('Cache-Control', webFileCacheControl(rel));
      return reply.sendFile(rel, { cacheControl: false });
    }
    // "/" is the web app for every client: the web build's connectivity probe sends HEAD / with Accept */*.
    const accept = request.headers.accept ?? '';
    if (pathname !== '/' && !accept.includes('text/html')) return sendError(reply, 404);
    if (isFile(path.join(root, 'index.html'))) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html', { cacheControl: false });
    }
    return reply
      .code(pathname === '/' ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(BUILD_NOTE);
  };
}

export const webRoutes: FastifyPluginAsync = async (app) => {
  app.setNotFoundHandler(webFallback(app, app.allowedMethods));
};
