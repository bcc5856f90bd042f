// Shared helpers of the server tests: a real data dir and database in a temp folder,
// small generated stand-ins for the demo media, a clock the test moves, and the SMS gateway's output.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type Server } from './app';
import { HOME_PICTURES } from './seed';
import { DEFAULT_LIMITS, type Settings } from './settings';

/**
 * Folders to remove at process exit. Exit handlers can only do synchronous work, hence rmSync, and
 * force lets a folder that is already gone pass without an error.
 */
const created: string[] = [];
process.on('exit', () => {
  for (const dir of created) fs.rmSync(dir, { recursive: true, force: true });
});

/** A temp folder, removed when the test process ends. */
export function tempDir(prefix: string): string {
  // mkdtempSync appends random characters to the prefix, so test processes running side by side
  // get separate folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velquor-${prefix}-`));
  created.push(dir);
  return dir;
}

/**
 * Bitwise CRC-32 with the reflected polynomial, as PNG chunks need it. -(c & 1) is either 0 or all
 * ones, so the polynomial is mixed in only when the bit shifted out is 1. The closing >>> 0 makes
 * the result unsigned; writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An IEND chunk
 * without data therefore has length 0 and takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real, decodable grey PNG. */
export function makePng(width: number, height: number): Buffer {
  // The last three header bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  // Each row is one filter byte followed by one byte per pixel. For 6 by 4 that is 28 bytes, with
  // filter bytes at 0, 7, 14 and 21. They have to be reset to 0 because the grey fill 0x80 is no
  // valid filter type.
  const raw = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0; // filter byte per row
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The length field counts its own two bytes but not the marker: a 65-byte payload is written as
 * 67.
 */
function jpegSegment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/**
 * The header structure of a JPEG (an APP1 segment, then the frame header), which is what the
 * server reads; the scan data is filler.
 */
export function makeJpeg(width: number, height: number, sof = 0xc0, padding = 0): Buffer {
  // Sample precision, height, width, then three components of three bytes each. Height comes
  // before width in a frame header. A different sof value writes another frame type, and padding
  // lengthens the APP1 segment, which moves the frame header further into the file; with the 6
  // Exif bytes and the length field it may be at most 65527.
  const sofPayload = Buffer.from([8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  sofPayload.writeUInt16BE(height, 1);
  sofPayload.writeUInt16BE(width, 3);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jpegSegment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.alloc(padding, 0x20)])),
    jpegSegment(0xdb, Buffer.alloc(65, 1)),
    jpegSegment(sof, sofPayload),
    jpegSegment(0xda, Buffer.from([3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0])),
    Buffer.alloc(64, 0x55),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/**
 * The size field includes the 8-byte header, so an empty box has size 8. Nested boxes are built
 * from the inside out, since a parent needs the finished length of its children.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** An MP4 skeleton: ftyp, then moov with mvhd and one video track header (version 0 boxes). */
export function makeMp4(width: number, height: number, seconds: number, mdatBytes = 4096): Buffer {
  const mvhd = Buffer.alloc(100);
  // The duration below is counted in units of this timescale: 1000 per second, so 4 seconds are
  // stored as 4000.
  mvhd.writeUInt32BE(1000, 12); // timescale
  mvhd.writeUInt32BE(Math.round(seconds * 1000), 16);
  const tkhd = Buffer.alloc(84);
  // Track dimensions are 16.16 fixed-point numbers, so 360 is stored as 360 * 65536. From 32768
  // on, the shift gives a negative number and the write throws.
  tkhd.writeUInt32BE(width << 16, 76);
  tkhd.writeUInt32BE(height << 16, 80);
  const mdat = Buffer.alloc(mdatBytes);
  // The pattern repeats every 251 bytes, so a slice read from a wrong offset differs from the
  // expected bytes unless it is off by a multiple of 251.
  for (let i = 0; i < mdat.length; i++) mdat[i] = i % 251;
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\x02\0isomavc1', 'latin1')),
    box('moov', box('mvhd', mvhd), box('trak', box('tkhd', tkhd))),
    box('mdat', mdat),
  ]);
}

/** The full set of demo media file names, with small stand-in contents. */
export function makeMediaDir(): string {
  const dir = tempDir('media');
  const files: Record<string, Buffer> = {};
  for (const p of Object.keys(HOME_PICTURES)) files[p] = p.endsWith('.png') ? makePng(6, 4) : makeJpeg(30, 12);
  for (const n of [1, 2, 3]) files[`banners/banner-${n}.jpg`] = makeJpeg(75, 133);
  for (let n = 1; n <= 9; n++) files[`covers/content-0${n}.jpg`] = makeJpeg(34, 34);
  for (let n = 1; n <= 5; n++) {
    // The added n gives each clip its own length: clip 1 carries 4001 media bytes, clip 5 carries
    // 4005.
    files[`videos/clip-${n}.mp4`] = makeMp4(360, 640, 4, 4000 + n);
    files[`videos/cover-${n}.jpg`] = makeJpeg(36, 64);
    files[`avatars/avatar-${n}.png`] = makePng(4, 4);
    files[`logos/shop-${n}.png`] = makePng(3, 3);
  }
  for (const [rel, bytes] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), bytes);
  }
  return dir;
}

export interface TestServer extends Server {
  dataDir: string;
  /**
   * The running server reads the time from this object on each call, so changing now or calling
   * advance takes effect at once.
   */
  clock: { now: number; advance(ms: number): void };
  /** Every SMS the gateway sent, newest last. */
  sms: { mobile: string; code: string }[];
  logs: string[];
  lastCode(mobile: string): string;
  close(): Promise<void>;
}

let mobileCounter = 0;
/** Distinct 11-digit numbers, also across test files running in parallel processes. */
export function freshMobile(): string {
  mobileCounter += 1;
  // A leading 1, five digits of the process id and five of the counter: process 4321 starts with
  // 10432100001. The length stays 11 for up to 99999 numbers per process.
  return `1${String(process.pid % 100000).padStart(5, '0')}${String(mobileCounter).padStart(5, '0')}`;
}

/**
 * Starts a server on a data folder of its own unless a test passes one, for instance the folder of
 * an earlier server to start again over the same files.
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? tempDir('data');
  const webDir = overrides.webDir ?? path.join(dataDir, 'no-web-build');
  const clock = {
    now: Date.parse('2026-03-01T09:00:00.000Z'),
    // Works through this, so it has to be called as clock.advance(...) and not passed around
    // detached.
    advance(ms: number) {
      this.now += ms;
    },
  };
  const sms: { mobile: string; code: string }[] = [];
  const logs: string[] = [];
  // The overrides are spread last and shallowly. A limits override replaces the whole object,
  // including the raised address limit, and a key given as undefined wipes out its default, so
  // leave out what should keep it.
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    accessTokenTtl: 900,
    refreshTokenTtl: 30 * 24 * 3600,
    fileLinkMaxTtl: 7 * 24 * 3600,
    webDir,
    mediaDir: overrides.mediaDir ?? sharedMediaDir(),
    maxUploadBytes: 256 * 1024,
    requestTimeoutMs: 30_000,
    // Every test client comes from one address; the tests of that limit set it themselves.
    limits: { ...DEFAULT_LIMITS, codesPerAddressPerHour: 100_000 },
    now: () => clock.now,
    log: (line) => logs.push(line),
    sendSms: (mobile, code) => sms.push({ mobile, code }),
    ...overrides,
  };
  const server = await buildServer(settings);
  return {
    ...server,
    dataDir,
    clock,
    sms,
    logs,
    // Throws when nothing was sent to the number, so a test stops here rather than logging in with
    // an undefined code.
    lastCode(mobile) {
      const hit = sms.filter((s) => s.mobile === mobile).at(-1);
      if (!hit) throw new Error(`no SMS sent to ${mobile}`);
      return hit.code;
    },
    close: () => server.app.close(),
  };
}

/**
 * Built on first use and then shared by the servers of this process that get no mediaDir of their
 * own, so tests must not change files in it.
 */
let media: string | undefined;
function sharedMediaDir(): string {
  media ??= makeMediaDir();
  return media;
}

export async function json(res: LightMyRequestResponse): Promise<Record<string, unknown>> {
  return res.json() as Record<string, unknown>;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token} ` });

/** Sends a code and logs in with it; returns the tokens and the user's id. */
export async function login(
  s: TestServer,
  mobile = freshMobile(),
): Promise<{ mobile: string; access: string; refresh: string; userId: string }> {
  // The reply is not checked here; for a number without an earlier SMS, a refused send shows up as
  // the error from lastCode.
  await s.app.inject({ method: 'POST', url: '/mobile/send', payload: { mobile } });
  const res = await s.app.inject({ method: 'POST', url: '/mobile/app-login', payload: { mobile, code: s.lastCode(mobile) } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  const data = (res.json() as { data: { access_token: string; refresh_token: string } }).data;
  const me = await s.app.inject({ method: 'GET', url: '/users/me', headers: bearer(data.access_token) });
  return { mobile, access: data.access_token, refresh: data.refresh_token, userId: (me.json() as { data: { id: string } }).data.id };
}

/** A multipart body as the app sends it: "folder", then "file". */
export function multipartBody(fields: { name: string; value: string | Buffer; filename?: string; type?: string }[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  // The boundary is fixed, so no field value may contain it. In the body each delimiter has two
  // more dashes in front, and the last one also has two behind.
  const boundary = '----velquor-test-boundary';
  const parts = fields.map((f) => {
    const disposition = f.filename
      ? `form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}`
      : `form-data; name="${f.name}"`;
    return Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`),
      Buffer.from(f.value),
      Buffer.from('\r\n'),
    ]);
  });
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const UPLOAD_FOLDER_ID = '9d3f7b21-4c6a-4e8b-b0d2-5a7c9e1f3b60';

/**
 * Without a token the request carries no Authorization header. The part is declared as image/jpeg
 * whatever the bytes are.
 */
export async function upload(
  s: TestServer,
  token: string | undefined,
  bytes: Buffer,
  opts: { folder?: string; filename?: string } = {},
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipartBody([
    { name: 'folder', value: opts.folder ?? UPLOAD_FOLDER_ID },
    { name: 'file', value: bytes, filename: opts.filename ?? 'card.jpg', type: 'image/jpeg' },
  ]);
  return s.app.inject({ method: 'POST', url: '/files', payload, headers: { ...headers, ...(token ? bearer(token) : {}) } });
}
