/*
 * Checks the header readers on built buffers and on the demo media. Valid input must give exact
 * sizes, while foreign, cut or zero-sized input must give undefined from sniffImage and an empty
 * object from mp4Info, without throwing. The demo files then show that the readers also cope with
 * real media, not just with what the builders produce.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { mp4Info, sniffImage } from './media-info';
import { defaultMediaDir } from './settings';
import { makeJpeg, makeMp4, makePng } from './test-support';

test('reads type and size of JPEG and PNG from their headers', () => {
  for (const [bytes, expected] of [
    [makeJpeg(400, 300), { type: 'image/jpeg', width: 400, height: 300 }],
    [makeJpeg(1, 65535, 0xc2), { type: 'image/jpeg', width: 1, height: 65535 }],
    [makeJpeg(1600, 1000, 0xc1, 60000), { type: 'image/jpeg', width: 1600, height: 1000 }],
    [makePng(4000, 3000), { type: 'image/png', width: 4000, height: 3000 }],
  ] as const) {
    assert.deepEqual(sniffImage(bytes), expected);
  }
});

test('anything else is not an image', () => {
  const jpeg = makeJpeg(10, 10);
  // Each case stops at a different check. The DHT marker C4 lies among the frame markers without
  // being one, and filling bytes 20 to 23 with zeros clears the PNG's height.
  const cases: [string, Buffer][] = [
    ['empty', Buffer.alloc(0)],
    ['text', Buffer.from('<html>not a picture</html>')],
    ['GIF', Buffer.from('GIF89a\x0a\x00\x0a\x00', 'latin1')],
    ['JPEG magic only', Buffer.from([0xff, 0xd8, 0xff])],
    ['JPEG truncated inside a segment', jpeg.subarray(0, 25)],
    ['JPEG with zero width', makeJpeg(0, 10)],
    [
      'JPEG whose DHT comes where a frame would',
      Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from([0xff, 0xc4, 0, 4, 0, 0]), Buffer.from([0xff, 0xd9])]),
    ],
    ['PNG with zero height', makePng(5, 1).fill(0, 20, 24)],
    ['PNG whose first chunk is not IHDR', Buffer.concat([makePng(2, 2).subarray(0, 12), Buffer.from('IDAT'), Buffer.alloc(13)])],
  ];
  for (const [label, bytes] of cases) assert.equal(sniffImage(bytes), undefined, label);
});

test('reads width, height and duration of an MP4', () => {
  assert.deepEqual(mp4Info(makeMp4(360, 640, 4)), { width: 360, height: 640, duration: 4 });
  // The first four letters read as a box size of 0x6e6f7420, far past the end, so no box is
  // yielded.
  assert.deepEqual(mp4Info(Buffer.from('not a video at all')), {});
  assert.deepEqual(mp4Info(makeMp4(360, 640, 4).subarray(0, 40)), {}, 'moov cut off');
});

test('the committed demo media reads with the sizes it was made at', (t) => {
  const clip = path.join(defaultMediaDir, 'videos/clip-1.mp4');
  // The return matters, as t.skip does not end the function.
  if (!fs.existsSync(clip)) return t.skip('no demo media in this checkout');
  const info = mp4Info(fs.readFileSync(clip));
  assert.equal(info.width, 360);
  assert.equal(info.height, 640);
  // Duration is a quotient of two header fields and need not be whole, hence the half-second
  // margin around 4.
  assert.ok(info.duration! > 3.5 && info.duration! < 4.5, String(info.duration));
  assert.deepEqual(sniffImage(fs.readFileSync(path.join(defaultMediaDir, 'home/auth-card.jpg'))), {
    type: 'image/jpeg',
    width: 1035,
    height: 390,
  });
  assert.deepEqual(sniffImage(fs.readFileSync(path.join(defaultMediaDir, 'home/auth-button.png'))), {
    type: 'image/png',
    width: 289,
    height: 94,
  });
});
