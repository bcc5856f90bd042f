// Uploads of certificate photos, the files themselves (with ranges, access rules and signed links), and link signing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hmac, open, safeEqual, sealInto } from '../crypto';
import { filesTable, type FileRow } from '../tables/files';
import { GENERIC_MESSAGES, HttpError, isStorageFull, origin, sendError } from '../http';
import { release, takeOrRefuse } from '../limits';
import { sniffImage, type ImageInfo } from '../media-info';
import type { Context } from '../plugins/context';
import { signedInUser } from '../plugins/session-auth';
import { ERROR_ANSWERS, FILE_BYTES, FILE_RECORD } from '../schemas';
import { webFileCacheControl } from './web';

/** The one folder the app uploads certificate photos into. */
export const UPLOAD_FOLDER = '9d3f7b21-4c6a-4e8b-b0d2-5a7c9e1f3b60';
export const MAX_LINK_SECONDS = 7 * 24 * 3600;
const MAX_LINK_IDS = 200;
const FILE_ID = /^[A-Za-z0-9-]{1,64}$/;
/** Seconds a client is asked to wait when the server has as many uploads in flight as it takes. */
const BUSY_RETRY_S = 5;
/** Answers that carry personal data (photo records, links to private photos): never kept in any cache. */
const PERSONAL = { personal: true };

/** The file record as clients read it; it never carries a "url". */
export function fileRecord(row: FileRow) {
  return {
    id: row.id,
    storage: 'local',
    filename_disk: row.id + extensionOf(row.type),
    filename_download: row.filename_download,
    title: row.title,
    type: row.type,
    folder: row.folder,
    uploaded_by: row.uploaded_by,
    uploaded_on: row.uploaded_on,
    modified_by: null,
    modified_on: row.modified_on,
    charset: null,
    filesize: row.filesize,
    width: row.width,
    height: row.height,
    duration: row.duration,
    embed: null,
    description: null,
    location: null,
    tags: null,
    metadata: null,
  };
}

function extensionOf(type: string | null): string {
  return type === 'image/jpeg' ? '.jpg' : type === 'image/png' ? '.png' : type === 'video/mp4' ? '.mp4' : '';
}

export function linkSignature(ctx: Context, id: string, expires: number): string {
  return hmac(ctx.secrets.linkKey, `asset:${id}:${expires}`);
}

/** Keeps only a plain base name, as the name is shown back to clients. */
function cleanFilename(name: string | undefined): string | null {
  if (!name) return null;
  const base = path
    .basename(name.replace(/\\/g, '/'))
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  return base ? base.slice(0, 120) : null;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range; several ranges or other units are answered with the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return undefined;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A signed link's query, its kind checked by the route's schema. */
interface LinkQuery {
  expires?: string;
  sig?: string;
}

function mayRead(ctx: Context, request: FastifyRequest, query: LinkQuery, row: FileRow): void {
  if (query.expires !== undefined || query.sig !== undefined) {
    const expires = query.expires !== undefined && /^\d{1,12}$/.test(query.expires) ? Number(query.expires) : NaN;
    const sig = query.sig ?? '';
    const valid = Number.isFinite(expires) && safeEqual(sig, linkSignature(ctx, row.id, expires));
    if (!valid || expires * 1000 <= ctx.settings.now()) throw new HttpError(403, '链接无效或已过期');
    return;
  }
  if (row.public) return;
  const user = request.user;
  if (!user) throw new HttpError(401, '未登录或登录已失效');
  if (user.id !== row.uploaded_by) throw new HttpError(403, '无权访问');
}

async function sendStored(ctx: Context, request: FastifyRequest, query: LinkQuery, reply: FastifyReply, row: FileRow) {
  mayRead(ctx, request, query, row);
  let bytes: Buffer | undefined;
  let size: number;
  let diskFile: string | undefined;
  if (row.storage === 'upload') {
    const sealed = await fs.promises.readFile(path.join(ctx.uploadsDir, row.disk_path)).catch(() => undefined);
    if (!sealed) throw new HttpError(404, '文件不存在');
    bytes = open(ctx.secrets.dataKey, sealed, `files:${row.id}`);
    size = bytes.length;
  } else {
    diskFile = path.join(ctx.settings.mediaDir, row.disk_path);
    const st = await fs.promises.stat(diskFile).catch(() => undefined);
    if (!st?.isFile()) throw new HttpError(404, '文件不存在');
    size = st.size;
  }

  reply.header('Accept-Ranges', 'bytes');
  reply.header('Content-Type', row.type ?? 'application/octet-stream');
  reply.header('X-Content-Type-Options', 'nosniff');
  // Uploaded photos are certificate photos: no cache may keep them.
  reply.header('Cache-Control', row.public ? 'public, max-age=86400' : 'no-store');

  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return sendError(reply, 416);
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  reply.header('Content-Length', String(Math.max(0, end - start + 1)));
  if (size === 0) return reply.send();
  if (bytes) return reply.send(bytes.subarray(start, end + 1));
  return reply.send(fs.createReadStream(diskFile!, { start, end }));
}

/** How far into a file its type and dimensions must show; JPEG headers (EXIF and colour profiles included) come well before this. */
const SNIFF_BYTES = 1024 * 1024;

interface Received {
  folder?: string;
  file?: { tmp: string; id: string; size: number; info: ImageInfo | undefined; filename: string };
}

/**
 * Reads the multipart body, streaming the file sealed into a temporary file as it arrives (only a chunk at a
 * time and the first bytes for the type are held). A body that is not well-formed multipart is the client's error.
 */
async function receiveUpload(ctx: Context, request: FastifyRequest): Promise<Received> {
  const received: Received = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || received.file) {
          await streamToNowhere(part.file);
          throw new HttpError(400, '只能上传一个名为 file 的文件');
        }
        const id = crypto.randomUUID();
        const tmp = path.join(ctx.uploadsDir, `${id}.tmp`);
        const file = { tmp, id, size: 0, info: undefined as ImageInfo | undefined, filename: part.filename };
        received.file = file;
        let head: Buffer = Buffer.alloc(0);
        const handle = await fs.promises.open(tmp, 'w', 0o600);
        try {
          file.size = await sealInto(handle, ctx.secrets.dataKey, `files:${id}`, part.file, (chunk) => {
            if (part.file.truncated) throw new HttpError(413, GENERIC_MESSAGES[413]!);
            if (file.info || head.length >= SNIFF_BYTES) return;
            head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
            file.info = sniffImage(head);
          });
          if (part.file.truncated) throw new HttpError(413, GENERIC_MESSAGES[413]!);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } else if (part.fieldname === 'folder') {
        received.folder = typeof part.value === 'string' ? part.value : undefined;
      }
    }
  } catch (err) {
    if (received.file) await fs.promises.rm(received.file.tmp, { force: true });
    // The multipart parser's own errors (no boundary, a cut body, a bad part header) carry no status.
    const status = (err as { statusCode?: unknown }).statusCode;
    if (err instanceof HttpError || typeof status === 'number' || isStorageFull(err)) throw err;
    throw new HttpError(400, '上传内容格式无效');
  }
  return received;
}

async function streamToNowhere(stream: AsyncIterable<unknown>): Promise<void> {
  try {
    for await (const _ of stream);
  } catch {
    // The body's own fault is reported by the parts loop.
  }
}

const USER_GONE = '账号已注销';

async function storeUpload(ctx: Context, request: FastifyRequest, userId: string) {
  const { folder, file } = await receiveUpload(ctx, request);
  try {
    if (folder !== UPLOAD_FOLDER) throw new HttpError(400, '上传目录无效');
    if (!file || file.size === 0) throw new HttpError(400, '缺少文件');
    if (!file.info) throw new HttpError(400, '只支持 JPEG 或 PNG 图片');
  } catch (err) {
    if (file) await fs.promises.rm(file.tmp, { force: true });
    throw err;
  }
  const { id, info } = file;
  const target = path.join(ctx.uploadsDir, id);
  const files = filesTable(ctx.db);
  // Certificate photos are personal data: only ever on disk encrypted. Written whole to a temporary file,
  // recorded (if the user still exists, in the same transaction), then renamed and only then acknowledged:
  // after a crash, a temporary file with its row is finished at the next start, one without is removed.
  try {
    const recorded = files.recordUpload({
      id,
      type: info.type,
      filesize: file.size,
      width: info.width,
      height: info.height,
      filenameDownload: cleanFilename(file.filename),
      folder,
      uploadedBy: userId,
      at: new Date(ctx.settings.now()).toISOString(),
    });
    if (!recorded) throw new HttpError(401, USER_GONE);
    await fs.promises.rename(file.tmp, target).catch((err: unknown) => {
      // The account was deleted meanwhile, and its deletion took the temporary file.
      if (!files.get(id)) throw new HttpError(401, USER_GONE);
      throw err;
    });
    await syncDir(ctx.uploadsDir);
  } catch (err) {
    await fs.promises.rm(file.tmp, { force: true });
    if (!(err instanceof HttpError)) {
      await fs.promises.rm(target, { force: true });
      files.remove(id);
    }
    throw err;
  }
  // Deleted while it was being renamed: the deletion may have looked for the file before it was there.
  const row = files.get(id);
  if (!row) {
    await fs.promises.rm(target, { force: true });
    throw new HttpError(401, USER_GONE);
  }
  return { data: fileRecord(row) };
}

async function syncDir(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The form the app sends: "folder", then "file". Read part by part as it arrives, so it is documented only (see openapi.ts). */
const UPLOAD_FORM = {
  type: 'object',
  properties: {
    folder: { type: 'string', description: `The upload folder, ${UPLOAD_FOLDER}.` },
    file: { type: 'string', format: 'binary', description: 'A JPEG or PNG photo.' },
  },
  required: ['folder', 'file'],
} as const;
const UPLOAD_SCHEMA = {
  consumes: ['multipart/form-data'],
  multipartBody: UPLOAD_FORM,
  response: { 200: { type: 'object', properties: { data: FILE_RECORD }, required: ['data'] }, ...ERROR_ANSWERS },
} as const;

const ASSET_SCHEMA = {
  params: { type: 'object', properties: { '*': { type: 'string', maxLength: 1024 } } },
  // A link with a malformed expiry or signature is an altered link (403), so only their kind is checked here.
  querystring: { type: 'object', properties: { expires: { type: 'string', maxLength: 32 }, sig: { type: 'string', maxLength: 128 } } },
  response: { 200: FILE_BYTES, 206: FILE_BYTES, ...ERROR_ANSWERS },
} as const;

const LINKS_SCHEMA = {
  body: {
    type: 'object',
    properties: {
      // Ids that name no file simply get no link, as do empty ones (a video without a file).
      ids: { type: 'array', maxItems: MAX_LINK_IDS, items: { type: 'string', maxLength: 64 } },
      expires: { type: 'number' },
    },
    required: ['ids'],
  },
  response: {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        data: {
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'string' }, url: { type: 'string' } }, required: ['id', 'url'] },
        },
      },
      required: ['code', 'data'],
    },
    ...ERROR_ANSWERS,
  },
} as const;

export const fileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const files = filesTable(app.db);

  // Uploads being received, across all users and per user: each holds a socket, a file and a little memory.
  let inFlight = 0;
  const inFlightOf = new Map<string, number>();

  app.post('/files', { schema: UPLOAD_SCHEMA, preHandler: app.requireUser, config: PERSONAL }, async (request) => {
    const user = signedInUser(request);
    if (!request.isMultipart()) throw new HttpError(400, '请以 multipart/form-data 上传');
    const { uploadsInFlight, uploadsInFlightPerUser } = app.settings.limits;
    const mine = inFlightOf.get(user.id) ?? 0;
    if (inFlight >= uploadsInFlight) throw new HttpError(503, '服务器繁忙，请稍后再试', { 'Retry-After': String(BUSY_RETRY_S) });
    if (mine >= uploadsInFlightPerUser) throw new HttpError(429, '上传过于频繁，请稍后再试', { 'Retry-After': String(BUSY_RETRY_S) });
    // Taken before the body is read, and given back if the upload fails.
    const slot = takeOrRefuse(app, `upload:${user.id}`, app.settings.limits.uploadsPerUserPerHour, '上传过于频繁，请稍后再试');
    inFlight += 1;
    inFlightOf.set(user.id, mine + 1);
    try {
      return await storeUpload(app, request, user.id);
    } catch (err) {
      release(app, slot);
      throw err;
    } finally {
      inFlight -= 1;
      const left = (inFlightOf.get(user.id) ?? 1) - 1;
      if (left > 0) inFlightOf.set(user.id, left);
      else inFlightOf.delete(user.id);
    }
  });

  app.get('/assets/*', { schema: ASSET_SCHEMA }, async (request, reply) => {
    const rest = request.params['*'] ?? '';
    const row = FILE_ID.test(rest) ? files.get(rest) : undefined;
    if (row) return sendStored(app, request, request.query, reply, row);
    // The web build keeps its bundled pictures and fonts under /assets/ too.
    const webFile = path.join(app.settings.webDir, 'assets', rest);
    if (rest && webFile.startsWith(path.join(app.settings.webDir, 'assets') + path.sep)) {
      const st = await fs.promises.stat(webFile).catch(() => undefined);
      if (st?.isFile()) {
        reply.header('Cache-Control', webFileCacheControl(path.posix.join('assets', rest)));
        return reply.sendFile(path.join('assets', rest), { cacheControl: false });
      }
    }
    throw new HttpError(404, '文件不存在');
  });

  app.post('/oss-files', { schema: LINKS_SCHEMA, config: PERSONAL }, async (request) => {
    const { body } = request;
    const asked = body.expires !== undefined ? Math.floor(body.expires) : 86400;
    const seconds = Math.min(MAX_LINK_SECONDS, app.settings.fileLinkMaxTtl, Math.max(1, asked));
    const expires = Math.floor(app.settings.now() / 1000) + seconds;
    // Signing needs no login (the feed plays first), so only public files and, for a
    // signed-in caller, their own uploads get links.
    const user = request.user;
    const base = origin(app, request);
    const seen = new Set<string>();
    const data: { id: string; url: string }[] = [];
    const wanted = body.ids.filter((id) => FILE_ID.test(id));
    const rows = new Map(files.accessByIds(wanted).map((r) => [r.id, r]));
    for (const id of wanted) {
      if (seen.has(id)) continue;
      seen.add(id);
      const row = rows.get(id);
      if (!row || (!row.public && row.uploaded_by !== user?.id)) continue;
      const sig = linkSignature(app, id, expires);
      data.push({ id, url: `${base}/assets/${encodeURIComponent(id)}?expires=${expires}&sig=${sig}` });
    }
    return { code: 200, data };
  });
};
