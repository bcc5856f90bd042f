// Sliding-window limits on what one client address, mobile number or user may do. The counts live in the
// database, so a restart forgets none of them; client addresses are kept only as keyed hashes. The limits'
// values are settings (settings.ts).
import { isIPv6 } from 'node:net';
import { hmac } from './crypto';
import { attemptsTable } from './tables/attempts';
import { HttpError } from './http';
import type { Context } from './plugins/context';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;
/** The longest window: older rows count for nothing. */
const KEEP_MS = DAY_MS;

/** One client for the address limit: an IPv4 address, or the /64 network of an IPv6 one (one site or device gets a whole /64). */
export function clientKey(ctx: Pick<Context, 'secrets'>, ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  let client = mapped ? mapped[1]! : ip;
  if (!mapped && isIPv6(ip)) {
    const [head = '', tail = ''] = ip.split('::');
    const headParts = head ? head.split(':') : [];
    const tailParts = tail ? tail.split(':') : [];
    const full = ip.includes('::') ? [...headParts, ...Array(8 - headParts.length - tailParts.length).fill('0'), ...tailParts] : headParts;
    client = full
      .slice(0, 4)
      .map((h) => h.toLowerCase().replace(/^0+(?=.)/, ''))
      .join(':');
  }
  return hmac(ctx.secrets.indexKey, `client:${client}`);
}

export function recentCount(ctx: Context, bucket: string, windowMs: number): number {
  return attemptsTable(ctx.db).countSince(bucket, ctx.settings.now() - windowMs);
}

export function count(ctx: Context, bucket: string): number {
  const now = ctx.settings.now();
  const attempts = attemptsTable(ctx.db);
  attempts.removeUpTo(now - KEEP_MS);
  return attempts.insert(bucket, now);
}

/** Takes the next action of the bucket or refuses it; check and count are one step, so concurrent requests cannot all slip through. */
export function take(ctx: Context, bucket: string, max: number, windowMs: number): { slot: number } | { retryAfterS: number } {
  const now = ctx.settings.now();
  if (recentCount(ctx, bucket, windowMs) >= max) {
    const oldest = attemptsTable(ctx.db).oldestSince(bucket, now - windowMs);
    return { retryAfterS: Math.max(1, Math.ceil((oldest + windowMs - now) / 1000)) };
  }
  return { slot: count(ctx, bucket) };
}

/** Gives back a slot whose action failed, so that a failed upload does not use up the limit. */
export function release(ctx: Context, slot: number): void {
  attemptsTable(ctx.db).remove(slot);
}

/** Takes a slot of a per-user hourly limit, or throws the 429 (with Retry-After) that the error handler sends. */
export function takeOrRefuse(ctx: Context, bucket: string, max: number, message: string): number {
  const taken = take(ctx, bucket, max, HOUR_MS);
  if ('slot' in taken) return taken.slot;
  throw new HttpError(429, message, { 'Retry-After': String(taken.retryAfterS) });
}
