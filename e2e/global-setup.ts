// Starts the content server once for the whole run: a free port, a fresh temp DATA_DIR, fixed SMS
// codes, and the web build. Tests reach it through baseURL / E2E_BASE_URL.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FullConfig } from '@playwright/test';
import { findChromium } from './chromium';
import { SMS_CODE } from './helpers';

const root = path.resolve(__dirname, '..');
const STARTUP_MS = 30_000;

function tail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '';
  }
}

export default async function globalSetup(_config: FullConfig): Promise<void> {
  if (!findChromium()) {
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  }
  const webDir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(root, 'dist');
  if (!process.env.E2E_WEB_DIR && process.env.E2E_SKIP_BUILD !== '1') {
    // Cheap when dist/ is current: the build script compares a hash of the sources first.
    const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed; the browser tests need it (see above).');
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-e2e-'));
  const outDir = path.join(root, 'e2e', '.out');
  fs.mkdirSync(outDir, { recursive: true });
  const logFile = path.join(outDir, 'server.log');
  const log = fs.openSync(logFile, 'w');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_FIXED_CODE: SMS_CODE, WEB_DIR: webDir },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  // Should the runner die without its teardown, the server must not outlive it.
  process.on('exit', () => server.kill('SIGTERM'));

  const deadline = Date.now() + STARTUP_MS;
  let base: string | undefined;
  while (!base) {
    if (server.exitCode !== null) throw new Error(`The content server exited with ${server.exitCode}:\n${tail(logFile)}`);
    if (Date.now() > deadline) {
      server.kill('SIGTERM');
      throw new Error(`The content server did not start within ${STARTUP_MS / 1000} s:\n${tail(logFile)}`);
    }
    base = /listening on (http:\/\/[\d.]+:\d+)\//.exec(fs.readFileSync(logFile, 'utf8'))?.[1];
    if (!base) await new Promise((r) => setTimeout(r, 100));
  }
  const ready = await fetch(`${base}/items/config?fields=examine_status`);
  if (!ready.ok) throw new Error(`The content server answers ${ready.status}:\n${tail(logFile)}`);

  process.env.E2E_BASE_URL = base;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_WEB_DIR_RESOLVED = webDir;
  process.env.E2E_SERVER_PID = String(server.pid);
  console.log(`Content server for the browser tests: ${base} (data ${dataDir}, log ${path.relative(root, logFile)})`);
}
