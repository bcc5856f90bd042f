// Keys of a data folder, token and code generation, keyed hashes, and the sealing of personal data at rest (AES-256-GCM).
import crypto from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import fs from 'node:fs';

export interface Secrets {
  /** Signs expiring file links. */
  linkKey: Buffer;
  /** Encrypts personal data at rest (certificate fields, photos, mobile numbers). */
  dataKey: Buffer;
  /** Keyed hashes for lookups (mobile numbers) and SMS codes. */
  indexKey: Buffer;
}

export const SECRETS_FILE = 'secrets.json';

const KEY_NAMES = { linkKey: 'link_key', dataKey: 'data_key', indexKey: 'index_key' } as const;

/**
 * Writes new keys (mode 0600) to a file that must not exist yet. The file appears whole or not at all, and
 * of two processes starting together only one writes it; the other reads that one's keys.
 */
export function createSecrets(file: string): Secrets {
  const fresh = Object.fromEntries(Object.values(KEY_NAMES).map((name) => [name, crypto.randomBytes(32).toString('base64')]));
  const tmp = `${file}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeFileSync(fd, JSON.stringify(fresh, null, 2) + '\n');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return readSecrets(file);
}

/** Reads the keys of a data folder; throws on a file that is unreadable or lacks a key. */
export function readSecrets(file: string): Secrets {
  const st = fs.statSync(file);
  if (!st.isFile()) throw new Error('not a file');
  if ((st.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(err instanceof SyntaxError ? 'not valid JSON' : (err as Error).message);
  }
  const obj = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const key = (name: string): Buffer => {
    const v = obj[name];
    const buf = typeof v === 'string' ? Buffer.from(v, 'base64') : Buffer.alloc(0);
    if (buf.length !== 32) throw new Error(`"${name}" is missing or not a 32-byte key`);
    return buf;
  };
  return { linkKey: key(KEY_NAMES.linkKey), dataKey: key(KEY_NAMES.dataKey), indexKey: key(KEY_NAMES.indexKey) };
}

/** Names the key set without revealing it, so the database can tell whether it was written with these keys. */
export function keyFingerprint(secrets: Secrets): string {
  return crypto
    .createHash('sha256')
    .update('velquor-keys\0')
    .update(secrets.linkKey)
    .update(secrets.dataKey)
    .update(secrets.indexKey)
    .digest('hex');
}

export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function hmac(key: Buffer, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('hex');
}

/** Six random digits from the CSPRNG. */
export function randomCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * AES-256-GCM; the associated data ties a ciphertext to its place (record and field),
 * so a value copied into another row does not decrypt.
 */
export function seal(key: Buffer, plain: Buffer, aad: string): Buffer {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(aad));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/**
 * `seal` as the plain bytes arrive, into an open file: the same layout, so `open` reads it back. The nonce and
 * tag go in front once the last byte is through; only one chunk at a time is held.
 */
export async function sealInto(
  file: FileHandle,
  key: Buffer,
  aad: string,
  chunks: AsyncIterable<Buffer>,
  onChunk: (chunk: Buffer) => void,
): Promise<number> {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(aad));
  let position = IV_BYTES + TAG_BYTES;
  let size = 0;
  for await (const chunk of chunks) {
    onChunk(chunk);
    size += chunk.length;
    const body = cipher.update(chunk);
    await file.write(body, 0, body.length, position);
    position += body.length;
  }
  const last = cipher.final();
  if (last.length > 0) await file.write(last, 0, last.length, position);
  await file.write(Buffer.concat([iv, cipher.getAuthTag()]), 0, IV_BYTES + TAG_BYTES, 0);
  return size;
}

export function open(key: Buffer, sealed: Buffer, aad: string): Buffer {
  if (sealed.length < IV_BYTES + TAG_BYTES) throw new Error('sealed value too short');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(aad));
  decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
}

export function sealText(key: Buffer, text: string, aad: string): string {
  return seal(key, Buffer.from(text, 'utf8'), aad).toString('base64');
}

export function openText(key: Buffer, sealed: string, aad: string): string {
  return open(key, Buffer.from(sealed, 'base64'), aad).toString('utf8');
}

/** A UUID (version 5 layout) derived from a name, so reseeding yields the same ids. */
export function stableUuid(name: string): string {
  const h = crypto.createHash('sha1').update(`velquor-seed:${name}`).digest();
  h[6] = (h[6]! & 0x0f) | 0x50;
  h[8] = (h[8]! & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20, 32)}`;
}
