// A real HTTP server on loopback for tests of the request client: it records every request and answers
// with whatever the test scripts.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Raw text body instead of JSON. */
  raw?: string;
  delayMs?: number;
  /** Never answer at all. */
  silent?: boolean;
  /** Answer the status and headers at once, then send these pieces of the body one by one, `everyMs` apart. */
  trickle?: { pieces: string[]; everyMs: number };
  /** Answer the status and headers at once, then send nothing more. */
  stallAfterHeaders?: boolean;
}

export type Responder = (request: Recorded) => Reply | Promise<Reply>;

export interface Loopback {
  baseUrl: string;
  requests: Recorded[];
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export async function startLoopback(initial: Responder = () => ({ body: {} })): Promise<Loopback> {
  let responder = initial;
  const requests: Recorded[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      requests.push(recorded);
      void Promise.resolve(responder(recorded)).then((reply) => {
        if (reply.silent) return;
        if (reply.trickle || reply.stallAfterHeaders) {
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
          res.flushHeaders();
          const pieces = [...(reply.trickle?.pieces ?? [])];
          let timer: ReturnType<typeof setTimeout> | undefined;
          // A client that gave up must not keep the test process alive with a timer for its answer.
          res.on('close', () => clearTimeout(timer));
          const next = () => {
            const piece = pieces.shift();
            if (piece === undefined) {
              if (reply.trickle) res.end();
              return;
            }
            res.write(piece);
            timer = setTimeout(next, reply.trickle?.everyMs ?? 0);
          };
          next();
          return;
        }
        const send = () => {
          res.statusCode = reply.status ?? 200;
          res.setHeader('content-type', reply.raw !== undefined ? 'text/plain' : 'application/json');
          res.end(reply.raw ?? JSON.stringify(reply.body ?? {}));
        };
        if (reply.delayMs) setTimeout(send, reply.delayMs);
        else send();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    respond(next) {
      responder = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
