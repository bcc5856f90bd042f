// The server's settings: environment variables with their defaults, checked at start.
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Database, uploads and generated secrets. */
  dataDir: string;
  /** When set, every SMS code is this value (tests and demos). */
  smsFixedCode?: string;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  /** Seconds: the longest lifetime a signed file link gets, whatever the caller asks for. */
  fileLinkMaxTtl: number;
  /** The built web app; served at "/". */
  webDir: string;
  /** Absolute base for links the server hands out; default: the request's own origin. */
  publicUrl?: string;
  /** Demo media shipped with the seed; served from here in place, never copied. */
  mediaDir: string;
  maxUploadBytes: number;
  /** The longest a whole request (headers and body) may take to arrive, in milliseconds. */
  requestTimeoutMs: number;
  /** Per-client and per-user limits (counted in limits.ts). */
  limits: Limits;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number;
  /** One line per request and server-side notices. */
  log: (line: string) => void;
  /** The local SMS gateway: the only place a code is ever shown. */
  sendSms: (mobile: string, code: string) => void;
}

export interface Limits {
  /** SMS codes sent on the requests of one client address (an IPv6 client: its /64). */
  codesPerAddressPerHour: number;
  /** Wrong codes tried for one mobile number, across all the codes sent to it. */
  wrongCodesPerDay: number;
  uploadsPerUserPerHour: number;
  recordsPerUserPerHour: number;
  /** Token renewals of one login per minute. */
  renewalsPerLoginPerMinute: number;
  /** Uploads being received at once, across all users (503 past it) and of one user (429). */
  uploadsInFlight: number;
  uploadsInFlightPerUser: number;
  /** SMS codes sent to one mobile number per day. */
  codesPerMobilePerDay: number;
}

export const DEFAULT_LIMITS: Limits = {
  codesPerAddressPerHour: 20,
  wrongCodesPerDay: 10,
  uploadsPerUserPerHour: 20,
  recordsPerUserPerHour: 5,
  renewalsPerLoginPerMinute: 10,
  uploadsInFlight: 32,
  uploadsInFlightPerUser: 4,
  codesPerMobilePerDay: 10,
};

export const serverRoot = path.resolve(__dirname, '..');
export const defaultMediaDir = path.join(serverRoot, 'seed', 'media');

const DAY = 24 * 60 * 60;

export class SettingsError extends Error {}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) <= 0) throw new SettingsError(`${name} must be a positive whole number, got "${raw}"`);
  return Number(raw);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT must be 0-65535, got "${env.PORT}"`);
  const smsFixedCode = env.SMS_FIXED_CODE || undefined;
  if (smsFixedCode !== undefined && !/^\d{6}$/.test(smsFixedCode)) {
    throw new SettingsError('SMS_FIXED_CODE must be six digits');
  }
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined;
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError('PUBLIC_URL must be an absolute http(s) address');
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR || 'data'),
    smsFixedCode,
    accessTokenTtl: positiveInt(env, 'ACCESS_TOKEN_TTL', 900),
    refreshTokenTtl: positiveInt(env, 'REFRESH_TOKEN_TTL', 30 * DAY),
    fileLinkMaxTtl: positiveInt(env, 'FILE_LINK_MAX_TTL', 7 * DAY),
    webDir: path.resolve(cwd, env.WEB_DIR || 'dist'),
    publicUrl,
    mediaDir: defaultMediaDir,
    maxUploadBytes: 10 * 1024 * 1024,
    requestTimeoutMs: 30_000,
    limits: {
      ...DEFAULT_LIMITS,
      codesPerAddressPerHour: positiveInt(env, 'CODES_PER_ADDRESS_PER_HOUR', DEFAULT_LIMITS.codesPerAddressPerHour),
      renewalsPerLoginPerMinute: positiveInt(env, 'RENEWALS_PER_LOGIN_PER_MINUTE', DEFAULT_LIMITS.renewalsPerLoginPerMinute),
      uploadsInFlight: positiveInt(env, 'UPLOADS_IN_FLIGHT', DEFAULT_LIMITS.uploadsInFlight),
    },
    now: Date.now,
    log: (line) => console.log(line),
    sendSms: (mobile, code) => console.log(`SMS code for ${mobile}: ${code}`),
  };
}
