/*
 * Tests the HTTP client against a real loopback server, through its public calls and a few
 * endpoint operations. The common thread is how an exchange ends: an accepted JSON object comes
 * back with its status, a refusal or a missing answer becomes a Result with a text, and an
 * accepted answer of another shape rejects. Further groups cover headers and query encoding, the
 * repeat after a 401, idle time-outs and uploads. Each test gets a fresh store and server, and
 * console output is collected in logs.
 */
import { onToast } from '../core/toast-bus';
import { startLoopback, type Loopback } from '../test/loopback';
import { API4Auth, API4User } from './endpoints';
import { HttpUtils, MalformedResponseError, Request } from './http';
import { freshStore } from '../test/fresh-store';

let server: Loopback;
let logs: string[];

beforeEach(async () => {
  freshStore();
  server = await startLoopback();
  HttpUtils.init(server.baseUrl);
  logs = [];
  // Parts that are not strings are written out as JSON, so a secret inside a logged object would
  // show up in the collected text too.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('failed exchanges are results, not errors', () => {
  // Status -1 stands for an exchange that got no usable HTTP answer, so callers can test the
  // status without catching a connection error.
  test('a server that cannot be reached yields -1 and a text', async () => {
    HttpUtils.init('http://127.0.0.1:9/');
    const result = await HttpUtils.get('items/video');
    expect(result.status).toBe(-1);
    expect(typeof result.data).toBe('string');
  });

  // The server accepts the request and never answers. The bound of 6000 ms leaves room above the
  // client's 3 s time-out for a slow test machine.
  test('a silent server yields -1 within the time-out', async () => {
    server.respond(() => ({ silent: true }));
    const started = Date.now();
    const result = await HttpUtils.get('items/video');
    expect(result.status).toBe(-1);
    expect(typeof result.data).toBe('string');
    expect(Date.now() - started).toBeLessThan(6000);
  });

  // The server sends an object, yet data is a text: on a refusal the client does not pass the
  // error body on.
  test.each([404, 401, 500])('status %i yields that status and a text', async (status) => {
    server.respond(() => ({ status, body: { errors: [{ message: 'no' }] } }));
    const result = await HttpUtils.post('items/verification', { a: 1 });
    expect(result.status).toBe(status);
    expect(typeof result.data).toBe('string');
  });
});

// Unlike a refusal, this rejects: the status says success, but there is no object for the caller
// to read. The list shows that valid JSON alone is not enough.
test.each([
  ['a JSON list', { body: [1, 2] }],
  ['plain text', { raw: 'hello' }],
  ['an empty body', { raw: '' }],
])('an accepted answer holding %s is an error for the caller', async (_name, reply) => {
  server.respond(() => reply);
  await expect(HttpUtils.get('items/content')).rejects.toBeInstanceOf(MalformedResponseError);
});

// The 201 shows that acceptance is not limited to 200, and that the caller gets the exact status.
test('an accepted JSON object comes back with its status', async () => {
  server.respond(() => ({ status: 201, body: { data: { id: 'x' } } }));
  const result = await HttpUtils.post('items/verification', { card_name: 'a' });
  expect(result.status).toBe(201);
  expect(result.data).toEqual({ data: { id: 'x' } });
  expect(server.requests[0].headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(server.requests[0].body)).toEqual({ card_name: 'a' });
});

describe('headers and query', () => {
  // Header names are matched without regard to case: three spellings here reach one entry. Setting
  // an empty value does not remove the header; the second request still carries it, with nothing
  // in it.
  test('a header set as "authorization" replaces one set as "Authorization"; empty is sent as empty', async () => {
    HttpUtils.setHeaders({ Authorization: 'Bearer one ' });
    HttpUtils.setHeaders({ authorization: 'Bearer two ' });
    await HttpUtils.get('users/me');
    // The client holds the value as set; HTTP itself drops trailing blanks of a header on the wire.
    expect(Request._instance.header('AUTHORIZATION')).toBe('Bearer two ');
    HttpUtils.setHeaders({ authorization: '' });
    await HttpUtils.post('auth/refresh', {});
    expect(server.requests[0].headers.authorization).toBe('Bearer two');
    expect(server.requests[1].headers).toHaveProperty('authorization', '');
  });

  // Quotes become %27, brackets %5B and %5D, a blank %20 and not a plus sign, and an ampersand
  // inside a value %26, so it can't split the query. An empty map adds no question mark.
  test('no query string without a query map; a map keeps its order and encoding', async () => {
    await HttpUtils.get('users/me');
    await HttpUtils.get('items/x', { "'sort[]'": '-data_created', page: 1, q: 'a b&c' });
    await HttpUtils.get('items/y', {});
    expect(server.requests[0].url).toBe('/users/me');
    expect(server.requests[1].url).toBe('/items/x?%27sort%5B%5D%27=-data_created&page=1&q=a%20b%26c');
    expect(server.requests[2].url).toBe('/items/y');
  });

  // One accepted and one failed exchange are run, since both could log a body. The check for the
  // path proves that something was logged; without it, an empty log would pass the checks for
  // secrets.
  test('the log shows neither bodies nor the bearer token', async () => {
    HttpUtils.setHeaders({ Authorization: 'Bearer secret-token-123 ' });
    server.respond(() => ({ body: { data: { access_token: 'answer-token-456' } } }));
    await HttpUtils.post('mobile/app-login', { mobile: '13800000000', code: '246810' });
    server.respond(() => ({ status: 500, body: { secret: 'answer-token-456' } }));
    await HttpUtils.get('users/me');
    const text = logs.join('\n');
    expect(text).toContain('mobile/app-login');
    for (const secret of ['secret-token-123', 'answer-token-456', '13800000000', '246810']) expect(text).not.toContain(secret);
  });
});

// A stale bearer token is set before each call, and the table's flag tells whether it may go out.
// The undefined expected for the first four means the header is absent, not empty.
describe('requests that establish a session go without Authorization', () => {
  test.each([
    ['send code', false, () => API4User.sendCaptcha('13800000000')],
    ['login', false, () => API4User.loginByCode('13800000000', '246810')],
    ['refresh', false, () => API4User.refreshToken('r1')],
    ['logout', false, () => API4User.logout('r1')],
    ['profile', true, () => API4User.getProfile()],
    ['deletion', true, () => API4User.deleteAccount()],
    ['verification lookup', true, () => API4Auth.getResult('u1')],
  ])('%s: with the bearer token %s', async (_name, withHeader, call) => {
    HttpUtils.setHeaders({ Authorization: 'Bearer expired-token ' });
    await call();
    expect(server.requests[0].headers.authorization).toBe(withHeader ? 'Bearer expired-token' : undefined);
  });
});

describe('the 401 seam', () => {
  // The server refuses until it sees the new token. The handler sets it and returns true, which
  // makes the client repeat the request: two requests arrive, but the handler ran once.
  test('a renewed session sends the request once more with the new header', async () => {
    let calls = 0;
    server.respond((req) => (req.headers.authorization === 'Bearer new' ? { body: { ok: true } } : { status: 401 }));
    Request._instance.setUnauthorizedHandler(async () => {
      calls += 1;
      HttpUtils.setHeaders({ authorization: 'Bearer new ' });
      return true;
    });
    const result = await HttpUtils.get('users/me');
    expect(result.status).toBe(200);
    expect(calls).toBe(1);
    expect(server.requests).toHaveLength(2);
  });

  // The handler would report success here, so a client that consulted it would repeat the request.
  // The untouched 401 and the uncalled mock show that the session option bypasses it.
  test('session requests keep their 401', async () => {
    const handler = jest.fn(async () => true);
    Request._instance.setUnauthorizedHandler(handler);
    server.respond(() => ({ status: 401 }));
    const result = await HttpUtils.post('auth/refresh', {}, { session: true });
    expect(result.status).toBe(401);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('idle time-outs', () => {
  // Eleven pieces 400 ms apart: the answer takes 4 s, longer than the 3 s time-out, but is never idle for long.
  const trickled = ['{"data":"', ...Array.from({ length: 9 }, () => 'xxxxxxxx'), '"}'];

  // The time-out measures silence, not total duration: every 400 ms gap stays far below 3 s. The
  // nine middle pieces of eight characters make up the 72 expected.
  test('an answer that starts at once and keeps sending for 4 s completes', async () => {
    server.respond(() => ({ trickle: { pieces: trickled, everyMs: 400 } }));
    const started = Date.now();
    const result = await HttpUtils.get('items/video');
    expect(Date.now() - started).toBeGreaterThan(3500);
    expect(result.status).toBe(200);
    expect(result.data).toEqual({ data: 'x'.repeat(72) });
  });

  // Both cases go silent after the answer has begun, so receiving headers or a first piece does
  // not switch the time-out off. With 60 s between pieces, the second never gets its next one in
  // time. The bound of 2900 ms allows for timer inaccuracy.
  test.each([
    ['headers, then nothing', { stallAfterHeaders: true }],
    ['some data, then nothing', { trickle: { pieces: ['{"data":', '', ''], everyMs: 60_000 } }],
  ])('%s gives -1 after 3 s of silence', async (_name, reply) => {
    server.respond(() => reply);
    const started = Date.now();
    const result = await HttpUtils.get('items/video');
    expect(result.status).toBe(-1);
    expect(result.data).toBe('请求超时，请稍后重试');
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  });
});

describe('answers without a body', () => {
  // Only the status differs between the two halves: the same empty body is accepted with 204,
  // which by definition has none, and rejected with 200.
  test('a 204 to DELETE is an accepted empty object; a 200 without a body is still malformed', async () => {
    server.respond(() => ({ status: 204, raw: '' }));
    const result = await HttpUtils.delete('users/me');
    expect([result.status, result.data]).toEqual([204, {}]);
    expect(server.requests[0].method).toBe('DELETE');
    server.respond(() => ({ status: 200, raw: '' }));
    await expect(HttpUtils.delete('users/me')).rejects.toBeInstanceOf(MalformedResponseError);
  });
});

describe('postFormData', () => {
  // A failed upload resolves to undefined instead of a Result, and the toast is how the user
  // learns of it. The listener is removed before the checks, so it does not outlive a failing one.
  // The boundary in the content type is what lets the server split the form into its parts.
  test('a failed upload shows its text as a toast and yields nothing', async () => {
    const toasts: string[] = [];
    const off = onToast((t) => toasts.push(t.text));
    server.respond(() => ({ status: 413, body: {} }));
    const form = new FormData();
    form.append('folder', 'f');
    expect(await HttpUtils.postFormData(form)).toBeUndefined();
    off();
    expect(toasts).toHaveLength(1);
    expect(server.requests[0].url).toBe('/files');
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });
});
