// API answers of 1 kB or more go out br- or gzip-compressed to clients that take it. Only answers held whole
// (JSON, the plain pages) are compressed: streamed media and the web build's files (which have their own stored
// compressed forms) pass as they are, so ranges keep counting the file's own bytes.
import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export const COMPRESS_MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The coding to send for an Accept-Encoding header: br before gzip, either only if not refused with q=0. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name.trim(), weight === undefined ? 1 : Number(weight));
  }
  const accepts = (coding: Encoding) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : undefined;
}

function addVary(reply: FastifyReply, value: string): void {
  const current = reply.getHeader('vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === value.toLowerCase())) list.push(value);
  reply.header('Vary', list.join(', '));
}

export const compress = fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      const type = String(reply.getHeader('content-type') ?? '');
      if (!/^(application\/json|text\/)/i.test(type) || reply.getHeader('content-encoding') !== undefined) return payload;
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (body.length < COMPRESS_MIN_BYTES || reply.statusCode === 204 || reply.statusCode === 206) return payload;
      addVary(reply, 'Accept-Encoding');
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return payload;
      // Quality 5 of 11: nearly the smallest answers at a fraction of the time of the highest. In the loop, not
      // the thread pool: a page takes well under a millisecond, less than the hand-over to a thread and back.
      const packed =
        encoding === 'br'
          ? zlib.brotliCompressSync(body, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
            })
          : zlib.gzipSync(body, { level: 6 });
      reply.header('Content-Encoding', encoding);
      reply.header('Content-Length', String(packed.length));
      return packed;
    });
  },
  { name: 'compress' },
);
