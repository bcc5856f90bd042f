// Small helpers for the browser tests. The server is started by global-setup.ts.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Every SMS code of the test server (SMS_FIXED_CODE). */
export const SMS_CODE = '246810';

const root = path.resolve(__dirname, '..');

/** The test server's address, e.g. http://127.0.0.1:41234 (no trailing slash). */
export function serverBaseUrl(): string {
  const base = process.env.E2E_BASE_URL;
  if (!base) throw new Error('E2E_BASE_URL is not set: run the tests through playwright.config.ts');
  return base;
}

/** The DATA_DIR of the test server. */
export function serverDataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.ts');
  return dir;
}

/** The web build the server serves. */
export function webDir(): string {
  return process.env.E2E_WEB_DIR_RESOLVED ?? path.join(root, 'dist');
}

let counter = 0;
/**
 * An 11-digit mobile number no other test of this run uses, so the 60 s resend limit never
 * bites: the worker's slot and process id keep workers apart, a counter keeps tests apart.
 */
export function freshMobile(): string {
  counter += 1;
  const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10;
  return `1${slot}${String(process.pid % 100000).padStart(5, '0')}${String(counter).padStart(4, '0')}`;
}

/** Sets the review status of the user's latest verification (the admin command, on the test DATA_DIR). */
export function review(mobile: string, status: 'ing' | 'done' | 'failed'): void {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/review.ts', mobile, status], {
    cwd: root,
    env: { ...process.env, DATA_DIR: serverDataDir() },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`review ${mobile} ${status} failed (${run.status}): ${run.stderr || run.stdout}`);
}
