// Compressed answers as a browser meets them: over real HTTP, decoded with the coding the server names.
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { chooseEncoding, COMPRESS_MIN_BYTES } from './plugins/compress';
import { videoFileId } from './seed';
import { bearer, login, makeJpeg, startTestServer, upload, type TestServer } from './test-support';

let s: TestServer;
let base: string;
let token: string;
before(async () => {
  s = await startTestServer();
  // Port 0 lets the system pick a free port; listen returns the resulting address, which get()
  // puts before each path.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  token = (await login(s)).access;
});
after(() => s.close());

/** The raw answer, undecoded (fetch would decode it). */
function get(
  pathname: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Node's http client adds no Accept-Encoding of its own and never decompresses, so the body
  // holds the bytes as sent. Error statuses resolve like any other answer.
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${pathname}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const decode = (coding: string | undefined, body: Buffer) =>
  coding === 'br' ? zlib.brotliDecompressSync(body) : coding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('API answers of 1 kB or more are compressed for clients that take it', () => {
  const page = '/items/video?page=1&limit=20&fields=*.*';
  // Brotli wins whenever both are accepted, even when listed last, and q=0 rules a coding out:
  // `br;q=0, gzip;q=0.8` leaves gzip.
  for (const [acceptEncoding, expected] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ] as const) {
    test(`Accept-Encoding "${acceptEncoding}": ${expected ?? 'as it is'}`, async () => {
      // Sent without Accept-Encoding, this is the uncompressed answer that the decoded one must
      // equal byte for byte.
      const plain = await get(page, bearer(token));
      const res = await get(page, { ...bearer(token), 'accept-encoding': acceptEncoding });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], expected);
      // Expected on uncompressed answers as well, or a cache could hand one client's form to a
      // client that cannot read it.
      assert.match(String(res.headers.vary), /Accept-Encoding/);
      // The length has to count the bytes sent, not those before compression.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(res.headers['cache-control'], 'no-store', 'the personal marking stays');
      assert.ok(decode(expected, res.body).equals(plain.body));
      // Less than a fifth: a plain body of 20,000 bytes must shrink to under 4,000.
      if (expected) assert.ok(res.body.length < plain.body.length / 5, `${res.body.length} of ${plain.body.length} bytes`);
    });
  }

  test('an answer under 1 kB goes as it is', async () => {
    const res = await get('/items/config?fields=examine_status', { 'accept-encoding': 'br, gzip' });
    // Checks the premise first: if this answer ever grew past the threshold, the test would fail
    // here and not at the encoding.
    assert.ok(res.body.length < COMPRESS_MIN_BYTES);
    assert.equal(res.headers['content-encoding'], undefined);
  });

  test("media are streamed as they are, and ranges count the file's own bytes", async () => {
    const clip = await get(`/assets/${videoFileId(1)}`, {});
    const ranged = await get(`/assets/${videoFileId(1)}`, { 'accept-encoding': 'br, gzip', range: 'bytes=100-199' });
    assert.equal(ranged.status, 206);
    assert.equal(ranged.headers['content-encoding'], undefined);
    assert.equal(ranged.headers['content-range'], `bytes 100-199/${clip.body.length}`);
    // A Range header includes both ends while subarray leaves out its end, so bytes 100-199 are
    // subarray(100, 200), 100 bytes.
    assert.ok(ranged.body.equals(clip.body.subarray(100, 200)));

    const jpeg = makeJpeg(60, 60, 0xc0, 8000);
    const id = ((await upload(s, token, jpeg)).json() as { data: { id: string } }).data.id;
    const photo = await get(`/assets/${id}`, { ...bearer(token), 'accept-encoding': 'br, gzip' });
    assert.equal(photo.headers['content-encoding'], undefined);
    assert.ok(photo.body.equals(jpeg));
  });

  test('chooseEncoding reads q-values and wildcards', () => {
    // Coding names and the q parameter are matched regardless of case.
    assert.equal(chooseEncoding('GZIP;Q=1, BR;q=0'), 'gzip');
    // A coding named explicitly overrides the wildcard: `*;q=0` refuses everything else, but gzip
    // without a q-value stays accepted.
    assert.equal(chooseEncoding('*;q=0, gzip'), 'gzip');
    assert.equal(chooseEncoding('*;q=0'), undefined);
    // No header means no compression, which the plain requests above rely on.
    assert.equal(chooseEncoding(undefined), undefined);
  });
});
