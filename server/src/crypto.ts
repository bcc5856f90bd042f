import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  /** Signs expiring file links. */
  linkKey: Buffer;
  /** Encrypts personal data at rest (certificate fields, photos, mobile numbers). */
  dataKey: Buffer;
  /** Keyed hashes for lookups (mobile numbers) and SMS codes. */
  indexKey: Buffer;
}

const SECRETS_FILE = 'secrets.json';

/** Reads the secrets of this data dir, creating them (mode 0600) on first start. */
export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, SECRETS_FILE);
  if (!fs.existsSync(file)) {
    const fresh = {
      link_key: crypto.randomBytes(32).toString('base64'),
      data_key: crypto.randomBytes(32).toString('base64'),
      index_key: crypto.randomBytes(32).toString('base64'),
    };
    try {
      // 'wx' so that two processes starting together cannot overwrite each other's keys.
      fs.writeFileSync(file, JSON.stringify(fresh, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const st = fs.statSync(file);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const key = (name: string): Buffer => {
    const v = raw[name];
    const buf = typeof v === 'string' ? Buffer.from(v, 'base64') : Buffer.alloc(0);
    if (buf.length !== 32) throw new Error(`${file}: "${name}" is missing or not a 32-byte key`);
    return buf;
  };
  return { linkKey: key('link_key'), dataKey: key('data_key'), indexKey: key('index_key') };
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
