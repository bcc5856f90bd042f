/*
 * Checks what the server answers for the web app: page loads, static files with their caching and
 * compression, JSON errors on API paths, and cross-origin headers. The first suite writes a tiny
 * web build to a temporary folder and starts a server on it, while the other two start one without
 * a build. Tests only send requests and look at the answers, so within a suite they share a server
 * and can run in any order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, tempDir, type TestServer } from '../test-support';

const INDEX = '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js"></script></body></html>';
/**
 * 2,000 repetitive characters, so that the compressed forms are clearly smaller, which the
 * encoding tests assert.
 */
const BUNDLE = `console.log(${JSON.stringify('app '.repeat(500))});`;
/**
 * The 32 hex digits between dots are what marks a name as hashed and earns it the immutable
 * header. The other picture, with only "0123" there, must stay at no-cache.
 */
const HASHED_PICTURE = 'assets/resources/imgs/login_logo.168688e573148e00729f2c3c3dbaff3c.png';

function makeWebDir(): string {
  const dir = tempDir('web');
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  };
  write('index.html', INDEX);
  write('_expo/static/js/web/entry-abc.js', BUNDLE);
  write('assets/resources/imgs/login_logo.0123.png', 'png-bytes');
  write(HASHED_PICTURE, 'hashed-png-bytes');
  write('favicon.ico', 'ico');
  // What the web build stores beside its text files.
  for (const rel of ['index.html', '_expo/static/js/web/entry-abc.js']) {
    // The siblings are made from the bytes on disk, so decoding them must give back exactly the
    // original text. The pictures and the favicon get none, which the test of an uncompressed
    // picture relies on.
    const bytes = fs.readFileSync(path.join(dir, rel));
    fs.writeFileSync(path.join(dir, `${rel}.br`), brotliCompressSync(bytes));
    fs.writeFileSync(path.join(dir, `${rel}.gz`), gzipSync(bytes));
  }
  return dir;
}

/**
 * A browser's Accept header. The fallback looks for "text/html" in it before it answers an unknown
 * path with index.html.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

describe('with a web build', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ webDir: makeWebDir() });
  });
  after(() => s.close());

  // "/auth" and "/auth/result" are pages although "/auth/refresh" is API, so the API check must
  // not claim everything under "/auth". The last entry shows that the query string plays no part
  // in the lookup.
  for (const url of ['/', '/home', '/login', '/auth', '/auth/result', '/web', '/shopping', '/play', '/user', '/home?x=1']) {
    test(`a page load of ${url} answers index.html`, async () => {
      const res = await s.app.inject({ method: 'GET', url, headers: HTML });
      assert.equal(res.statusCode, 200);
      assert.equal(res.body, INDEX);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.headers['cache-control'], 'no-cache');
    });
  }

  test('"/" answers 200 to any client, as the connectivity probe (HEAD / with Accept */*) needs', async () => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await s.app.inject({ method, url: '/', headers: { accept: '*/*' } });
      assert.equal(res.statusCode, 200, method);
    }
  });

  // The max-age is 365 days in seconds. It suits only names that change with their content;
  // index.html keeps its name between builds, so it must be revalidated each time.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  for (const [url, cacheControl] of [
    ['/_expo/static/js/web/entry-abc.js', IMMUTABLE],
    [`/${HASHED_PICTURE}`, IMMUTABLE],
    ['/favicon.ico', 'no-cache'],
    ['/assets/resources/imgs/login_logo.0123.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ] as const) {
    test(`GET ${url} is cached as ${cacheControl}`, async () => {
      const res = await s.app.inject({ method: 'GET', url, headers: HTML });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], cacheControl);
    });
  }

  // One decoder for each encoding, with identity handing the bytes back, so a single assertion
  // covers every case.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };
  // With equal weights brotli wins. In the second row br has 0.5 against the implied 1 of gzip, so
  // gzip must win. Undefined means that the header is not sent at all.
  for (const [acceptEncoding, encoding] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ] as const) {
    test(`Accept-Encoding ${acceptEncoding ?? '(none)'} gets the bundle and index.html as ${encoding}`, async () => {
      for (const [url, body, type] of [
        ['/_expo/static/js/web/entry-abc.js', BUNDLE, /javascript/],
        ['/', INDEX, /^text\/html/],
        ['/home', INDEX, /^text\/html/],
      ] as const) {
        const headers: Record<string, string> = { ...HTML };
        if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
        const res = await s.app.inject({ method: 'GET', url, headers });
        assert.equal(res.statusCode, 200, url);
        // An uncompressed answer carries no Content-Encoding header, so identity is expected as
        // undefined.
        assert.equal(res.headers['content-encoding'], encoding === 'identity' ? undefined : encoding, url);
        // Required on the plain answer too: without it a shared cache could hand a stored brotli
        // body to a client that cannot read it.
        assert.match(String(res.headers.vary), /accept-encoding/i, url);
        assert.match(String(res.headers['content-type']), type, url);
        // rawPayload holds the bytes as sent; body would already have been turned into text, which
        // ruins compressed data.
        assert.equal(decode[encoding]!(res.rawPayload).toString('utf8'), body, url);
        if (encoding !== 'identity') assert.ok(res.rawPayload.length < Buffer.byteLength(body), `${url} was not smaller`);
      }
    });
  }

  test('a picture without a compressed form is sent as it is, still marked as varying', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/${HASHED_PICTURE}`, headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body, 'hashed-png-bytes');
    assert.match(String(res.headers.vary), /accept-encoding/i);
  });

  test('the favicon is served', async () => {
    const ico = await s.app.inject({ method: 'GET', url: '/favicon.ico' });
    assert.equal(ico.statusCode, 200);
    assert.equal(ico.body, 'ico');
  });

  // The fallback counts "/assets" as an API path and answers 404 there, so this picture has to be
  // found before a request gets that far.
  test('the web build keeps its own pictures under /assets/', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/resources/imgs/login_logo.0123.png' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'png-bytes');
  });

  for (const [url, status] of [
    ['/items/nothing', 404],
    ['/items/verification/extra', 404],
    ['/users/someone', 404],
    ['/assets/missing-id', 404],
    ['/oss-files/x', 404],
    // A POST-only path: its GET is a 405, but an API answer all the same.
    ['/auth/refresh', 405],
  ] as const) {
    // The Accept header asks for HTML on purpose: on any path outside the API it would bring
    // index.html with a 200.
    test(`an API error stays JSON even for a page load: GET ${url}`, async () => {
      const res = await s.app.inject({ method: 'GET', url, headers: HTML });
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.ok(Array.isArray((res.json() as { errors: unknown }).errors));
    });
  }

  // Only the Accept header decides here; asking for HTML, the same path would get index.html.
  test('a request that does not accept HTML gets a JSON 404', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/no-such-thing', headers: { accept: 'application/json' } });
    assert.equal(res.statusCode, 404);
    assert.ok(Array.isArray((res.json() as { errors: unknown }).errors));
  });

  // The 401 shows that the refresh route itself judged the made-up token, since the fallback
  // answers a POST with 404 or 405.
  test('POST auth/refresh is the API while GET /auth is the app', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refresh_token: 'x' }, headers: HTML });
    assert.equal(res.statusCode, 401);
    assert.match(String(res.headers['content-type']), /^application\/json/);
  });

  // Dots and slashes come both plain and percent-encoded, because the fallback decodes the path
  // before it resolves it against the web folder.
  for (const url of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fetc%2fpasswd', '/_expo/../../secrets.json']) {
    test(`no way out of the web dir: ${url}`, async () => {
      const res = await s.app.inject({ method: 'GET', url, headers: HTML });
      // index.html contains id="root" but not "root:", so the app's own page passes this check.
      assert.ok(!res.body.includes('root:'), 'leaked a system file');
      assert.ok(!res.body.includes('link_key'), 'leaked the secrets');
      // A 200 is allowed because an unknown page load gets index.html; any other body would mean
      // that some other file was sent.
      if (res.statusCode === 200) assert.equal(res.body, INDEX);
    });
  }
});

describe('without a web build', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('"/" answers a short note on building the web app', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/', headers: HTML });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /npm run build:web/);
    // The note comes with a 200 only at "/", so the connectivity probe succeeds before the app is
    // built.
    const probe = await s.app.inject({ method: 'HEAD', url: '/', headers: { accept: '*/*' } });
    assert.equal(probe.statusCode, 200);
  });
});

describe('CORS for the Expo dev server', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('the dev origin is allowed, preflight included; others get no CORS headers', async () => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/users/me',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The pattern is case-sensitive and the request asks for "authorization" in lower case, so
    // echoing the request's list would not pass.
    assert.match(String(pre.headers['access-control-allow-headers']), /Authorization/);
    const other = await s.app.inject({ method: 'GET', url: '/items/content', headers: { origin: 'https://evil.example' } });
    // The request itself may still be answered; lacking this header, the browser keeps the answer
    // from the calling page.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});
