/*
 * Checks the upload path from the size arithmetic to the bytes on the wire. The scaling helpers
 * and the file naming are tested as pure functions; uploadImage then runs against a loopback
 * server that records the request, with the JPEG encoder replaced. Its second case points the
 * shared HTTP client at an address expected to refuse the connection.
 */
import { onToast } from '../core/toast-bus';
import { scaledHeight, sourceIndex } from '../platform/image-types';
import { startLoopback, type Loopback } from '../test/loopback';
import { HttpUtils } from './http';
import { API4Upload, uploadFileName } from './upload';
import { freshStore } from '../test/fresh-store';

// The codec is the platform's (browser canvas, phone image library); here it hands back a tiny JPEG stand-in.
jest.mock('../platform/image-codec', () => ({
  // The part is a real Blob typed image/jpeg, which supplies the content type checked in the
  // recorded body.
  encodeUploadJpeg: async () => ({ part: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), width: 400, height: 300 }),
}));

// Height is rounded down: 749 · 400 / 1000 = 299.6 gives 299, and a 401 × 1 strip gives 0.
test.each([
  [1000, 750, 300],
  [1000, 749, 299],
  [400, 300, 300],
  [4000, 3000, 300],
  [3000, 4000, 533],
  [401, 1, 0],
])('%i × %i scales to 400 × %i', (width, height, expected) => {
  expect(scaledHeight(width, height, 400)).toBe(expected);
});

test.each([
  // Target x of a 1000-wide photo at 400: floor(x · 1000 / 400); pixel centres would give 1, 3, 6, 8.
  [0, 1000, 400, 0],
  [1, 1000, 400, 2],
  [2, 1000, 400, 5],
  [3, 1000, 400, 7],
  [399, 1000, 400, 997],
  [298, 749, 299, 746],
  [7, 400, 400, 7],
  [399, 1001, 400, 998],
])('target pixel %i of %i → %i takes source pixel %i', (target, oldSize, newSize, expected) => {
  expect(sourceIndex(target, oldSize, newSize)).toBe(expected);
});

// An explicit fileName wins over the uri, and both slash directions separate folders.
test.each([
  [{ uri: 'file:///var/mobile/DCIM/IMG_0001.HEIC' }, 'IMG_0001.HEIC'],
  [{ uri: 'blob:http://x/123', fileName: 'card front.png' }, 'card front.png'],
  [{ uri: 'C:\\photos\\a.jpg' }, 'a.jpg'],
])('the uploaded file keeps the picked base name: %o', (image, name) => {
  expect(uploadFileName(image)).toBe(name);
});

describe('uploadImage', () => {
  let server: Loopback;
  const photo = { uri: 'file:///DCIM/IMG_0002.HEIC' };

  beforeAll(async () => {
    server = await startLoopback(() => ({ body: { data: { id: 'file-1' } } }));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterAll(() => server.close());
  beforeEach(() => freshStore());

  test('sends "folder" then "file" as image/jpeg under the picked name, and yields the new id', async () => {
    HttpUtils.init(server.baseUrl);
    expect(await API4Upload.uploadImage(photo)).toBe('file-1');
    const body = server.requests[0].body;
    const folder = body.indexOf('name="folder"');
    const file = body.indexOf('name="file"; filename="IMG_0002.HEIC"');
    expect(folder).toBeGreaterThan(-1);
    // Multipart fields keep their append order, so the offsets show which was added first.
    expect(file).toBeGreaterThan(folder);
    expect(body.slice(file)).toMatch(/^[^\r]*\r\nContent-Type: image\/jpeg\r\n/);
  });

  test('an unreachable server yields the empty text after the failure toast', async () => {
    HttpUtils.init('http://127.0.0.1:9/');
    const toasts: string[] = [];
    const off = onToast((t) => toasts.push(t.text));
    // A failed upload resolves with empty text instead of rejecting, so callers must test for it.
    expect(await API4Upload.uploadImage(photo)).toBe('');
    off();
    expect(toasts).toHaveLength(1);
  });
});
