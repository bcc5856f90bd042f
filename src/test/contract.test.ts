// The contract between the app and the content server: every request the app's service functions send (path,
// method, query names, body keys, multipart fields) is one the server's OpenAPI document describes, and every
// field the document requires is sent. The functions run against the real server (its own process, a fresh data
// folder) through a recording relay on loopback, so a change on either side alone fails here.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { API4Auth, API4HomePage, API4User, API4Video } from '../api/endpoints';
import { HttpUtils, type Result } from '../api/http';
import { API4Upload } from '../api/upload';
import { freshStore } from './fresh-store';

// The codec is the platform's; here it hands back the header of a real JPEG, which is what the server reads.
jest.mock('../platform/image-codec', () => {
  const jpeg = new Uint8Array([
    0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 8, 0x01, 0x2c, 0x01, 0x90, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9,
  ]);
  // The stub ignores its argument, so both uploads below get the same bytes and the same size
  // whatever their `uri`.
  return { encodeUploadJpeg: async () => ({ part: new Blob([jpeg], { type: 'image/jpeg' }), width: 400, height: 300 }) };
});

/**
 * Two folders up from src/test. It is also the child's working directory, which is what lets the
 * relative `server/src/main.ts` resolve.
 */
const root = path.resolve(__dirname, '../..');
/**
 * Handed to the server through its environment and typed in by the login call, so both sides must
 * use this one constant.
 */
const SMS_CODE = '135790';

/**
 * One request as the relay saw it, or as the table at the end builds it by hand. `mismatches`
 * compares it with the document.
 */
interface Sent {
  method: string;
  path: string;
  query: string[];
  /**
   * Undefined means the request had no body, even if it carried a content-type header;
   * `mismatches` relies on that.
   */
  contentType: string | undefined;
  /** JSON body keys, or the multipart form's field names. */
  fields: string[];
  /**
   * Filled in only when the server's answer arrives, after the record is already in `sent`.
   */
  status?: number;
}

/**
 * Only these two top-level members are read and no reference is followed, so a schema has to be
 * written inline for its fields to be found.
 */
interface Schema {
  properties?: Record<string, unknown>;
  required?: string[];
}
interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
}
/**
 * Keyed by path template, then by lower-case method, which is why `operationOf` lower-cases the
 * method before looking it up.
 */
type Document = { paths: Record<string, Record<string, Operation>> };

let server: ChildProcess;
let relay: http.Server;
let relayBase: string;
let doc: Document;
let dataDir: string;
/**
 * Filled by the relay as request bodies end. It is emptied in place, since the relay keeps pushing
 * to this same array.
 */
const sent: Sent[] = [];

/**
 * Resolves with the server's address, without a trailing slash, once the server has printed it.
 * Port 0 lets the system pick a free port, so the output is the only place to learn it.
 */
function startServer(dataDir: string): Promise<string> {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_FIXED_CODE: SMS_CODE,
      WEB_DIR: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathered across chunks because the announcement may arrive in pieces; it also becomes the
  // message if the server exits early.
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const base = /listening on (http:\/\/[\d.]+:\d+)\//.exec(output)?.[1];
      if (base) resolve(base);
    };
    // Both pipes stay read for the whole run; a child whose pipe fills up can block on its next
    // write.
    server.stdout!.on('data', onData);
    server.stderr!.on('data', onData);
    // Matters only before the address is known. Once the promise has resolved, the exit caused by
    // `afterAll` rejects nothing.
    server.once('exit', (code) => reject(new Error(`the content server exited with ${code}:\n${output}`)));
  });
}

/** The names a request carries: JSON body keys, or the multipart form's field names in order. */
function fieldsOf(contentType: string | undefined, body: Buffer): string[] {
  if (body.length === 0) return [];
  if (contentType?.startsWith('application/json')) return Object.keys(JSON.parse(body.toString('utf8')) as object);
  if (contentType?.startsWith('multipart/form-data')) {
    // latin1 turns each byte into one character, so the image bytes between the part headers
    // cannot upset the decoding.
    return [...body.toString('latin1').matchAll(/Content-Disposition: form-data; name="([^"]*)"/gi)].map((m) => m[1]!);
  }
  // Any other body type fails loudly instead of passing as a request without fields.
  throw new Error(`a body of type ${contentType}`);
}

/** Records each request, then passes it on to the server and its answer back. */
function startRelay(target: string): Promise<string> {
  relay = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Forwarding waits for the whole body, since the field names have to be read from it first.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', 'http://relay');
      const contentType = req.headers['content-type'];
      const record: Sent = {
        method: req.method ?? '',
        path: url.pathname,
        query: [...url.searchParams.keys()],
        contentType: body.length > 0 ? contentType : undefined,
        fields: fieldsOf(contentType, body),
      };
      // Stored before forwarding, so a request counts even if the server never answers it.
      sent.push(record);
      // The incoming host names the relay; without it `http.request` writes the one that fits the
      // target. The other headers still hold because the body goes on unchanged.
      const { host: _host, ...headers } = req.headers;
      const forward = http.request(`${target}${req.url}`, { method: req.method, headers }, (answer) => {
        record.status = answer.statusCode;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      // Cuts the app's connection so its call fails at once instead of waiting for an answer that
      // will not come.
      forward.on('error', () => res.destroy());
      forward.end(body);
    });
  });
  // Unlike the server's address, this one ends in a slash, as the base passed to `HttpUtils.init`.
  return new Promise((resolve) =>
    relay.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(relay.address() as AddressInfo).port}/`)),
  );
}

/**
 * Used on the server's own address, not the relay's, so fetching the document leaves no entry in
 * `sent`.
 */
function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      })
      .on('error', reject);
  });
}

// The order is fixed: the relay needs the server's address, and the document can be read only once
// the server listens. The long limit allows for starting a separate process.
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-contract-'));
  const base = await startServer(dataDir);
  relayBase = await startRelay(base);
  doc = (await getJson(`${base}/openapi.json`)) as Document;
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the relay existed.
  await new Promise((resolve) => relay?.close(resolve));
  if (server && server.exitCode === null) {
    // Listening starts before the signal is sent so the exit cannot be missed. The folder is
    // removed only after it, while no server process is using it.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const data = (result: Result) => (result.data as { data: Record<string, unknown> }).data;

/** Runs every service function once, in the order a user meets them, each against what the ones before it made. */
async function driveEveryEndpoint(): Promise<Set<string>> {
  freshStore();
  HttpUtils.init(relayBase);
  const called = new Set<string>();
  // Notes the name, runs the call and requires a 2xx status. The name is part of the compared
  // text, so a failure reads like `API4User.getProfile 401` and shows which call broke.
  const call = async (name: string, run: () => Promise<Result>) => {
    called.add(name);
    const result = await run();
    expect(`${name} ${result.status}`).toMatch(/ 2\d\d$/);
    return result;
  };
  const mobile = '13912345678';
  await call('API4User.sendCaptcha', () => API4User.sendCaptcha(mobile));
  const tokens = data(await call('API4User.loginByCode', () => API4User.loginByCode(mobile, SMS_CODE)));
  HttpUtils.setHeaders({ Authorization: `Bearer ${String(tokens.access_token)} ` });
  const userId = String(data(await call('API4User.getProfile', () => API4User.getProfile())).id);

  await call('API4HomePage.getBanner', () => API4HomePage.getBanner());
  await call('API4HomePage.getRecommendContent', () => API4HomePage.getRecommendContent(0));
  const videos = (await call('API4Video.getList', () => API4Video.getList(1))).data as { data: { video: { id: string } }[] };
  const videoFile = videos.data[0]!.video.id;
  await call('API4Video.getOSSLink', () => API4Video.getOSSLink([videoFile, '']));
  await call('API4Video.upvote', () => API4Video.upvote(userId, videoFile));

  // `uploadImage` gives back a string, not a `Result`, so it cannot go through `call`; its name is
  // added by hand and both answers are checked to be non-empty.
  called.add('API4Upload.uploadImage');
  const front = await API4Upload.uploadImage({ uri: 'file:///DCIM/front.jpg' });
  const back = await API4Upload.uploadImage({ uri: 'file:///DCIM/back.jpg' });
  expect([front, back]).toEqual([expect.stringMatching(/./), expect.stringMatching(/./)]);
  await call('API4Auth.verification', () => API4Auth.verification(front, back, '张三', '110101199001011234'));
  await call('API4Auth.getResult', () => API4Auth.getResult(userId));

  // The renewed tokens replace the first pair for the last two calls. Deleting the account comes
  // after everything that needs the user.
  const renewed = data(await call('API4User.refreshToken', () => API4User.refreshToken(String(tokens.refresh_token))));
  HttpUtils.setHeaders({ Authorization: `Bearer ${String(renewed.access_token)} ` });
  await call('API4User.deleteAccount', () => API4User.deleteAccount());
  await call('API4User.logout', () => API4User.logout(String(renewed.refresh_token)));
  return called;
}

/** The document's operation for a path the app asks for (templated paths match any one segment). */
function operationOf(method: string, requestPath: string): Operation | undefined {
  for (const [template, item] of Object.entries(doc.paths)) {
    // Special characters are escaped first, but not braces, so `{id}` can then become `[^/]+`.
    // `/items/{id}` turns into `^/items/[^/]+$`, which matches `/items/7` but not `/items/7/x`.
    const pattern = new RegExp(`^${template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\\?\{[^}]+\\?\}/g, '[^/]+')}$`);
    // The first matching template decides, even if it lacks the method; the result is then
    // undefined.
    if (pattern.test(requestPath)) return item[method.toLowerCase()];
  }
  return undefined;
}

/** What of one request the document does not describe, or the fields it requires that were not sent. */
function mismatches(request: Sent): string[] {
  const name = `${request.method} ${request.path}`;
  const op = operationOf(request.method, request.path);
  if (!op) return [`${name}: not in the document`];
  const out: string[] = [];
  const queryNames = new Set((op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name));
  for (const q of request.query) if (!queryNames.has(q)) out.push(`${name}: query "${q}" not in the document`);
  // No body was sent, so there are no fields to compare; that is a mismatch only if the operation
  // describes one.
  if (request.contentType === undefined) {
    if (op.requestBody) out.push(`${name}: sent without the body the document describes`);
    return out;
  }
  // Drops parameters: `multipart/form-data; boundary=x` is looked up as `multipart/form-data`.
  const mediaType = request.contentType.split(';')[0]!.trim();
  const schema = op.requestBody?.content[mediaType]?.schema;
  if (!schema) return [...out, `${name}: a ${mediaType} body, which the document does not describe`];
  for (const f of request.fields) if (!(f in (schema.properties ?? {}))) out.push(`${name}: body field "${f}" not in the document`);
  for (const f of schema.required ?? []) if (!request.fields.includes(f)) out.push(`${name}: required body field "${f}" not sent`);
  return out;
}

test('every request of the app’s service functions is one the server’s OpenAPI document describes', async () => {
  sent.length = 0;
  const called = await driveEveryEndpoint();

  // Every service function took part: a new one must be added above.
  const services = { API4User, API4Auth, API4HomePage, API4Video, API4Upload };
  // `getOwnPropertyNames` also lists non-enumerable members such as static methods, which
  // `Object.keys` would leave out. The filter then drops non-functions such as `length`.
  const all = Object.entries(services).flatMap(([cls, fns]) =>
    Object.getOwnPropertyNames(fns)
      .filter((n) => typeof (fns as unknown as Record<string, unknown>)[n] === 'function')
      .map((n) => `${cls}.${n}`),
  );
  expect([...called].sort()).toEqual(all.sort());

  // Without this, an empty `sent` would satisfy the next line with nothing checked.
  expect(sent.length).toBeGreaterThanOrEqual(all.length);
  expect(sent.flatMap(mismatches)).toEqual([]);
});

const JSON_BODY = 'application/json';
const FORM = 'multipart/form-data; boundary=x';
const request = (method: string, path: string, query: string[], contentType?: string, fields: string[] = []): Sent => ({
  method,
  path,
  query,
  contentType,
  fields,
});

// Shows that `mismatches` can fail, using the server's real document. For example, `PUT /users/me`
// finds the path but no `put` entry, so it is reported as not in the document.
test.each([
  ['a query name the document lacks', request('GET', '/items/content', ['page', 'size']), 'query "size"'],
  ['a path the document lacks', request('GET', '/items/contents', []), 'not in the document'],
  ['another method', request('PUT', '/users/me', []), 'not in the document'],
  ['a body key the document lacks', request('POST', '/mobile/send', [], JSON_BODY, ['phone']), 'body field "phone"'],
  ['a required body key not sent', request('POST', '/mobile/app-login', [], JSON_BODY, ['mobile']), 'required body field "code"'],
  ['a body where none is described', request('GET', '/users/me', [], JSON_BODY, ['id']), 'does not describe'],
  ['a form field the document lacks', request('POST', '/files', [], FORM, ['dir', 'file']), 'body field "dir"'],
])('the check refuses %s', (_name, sentRequest, expected) => {
  expect(mismatches(sentRequest).join('\n')).toContain(expected);
});
