// Starts the content server once for the whole run: a free port, a fresh temp DATA_DIR, fixed SMS
// codes, and the web build. Tests reach it through baseURL / E2E_BASE_URL.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FullConfig } from '@playwright/test';
import { findChromium } from './chromium';
import { startContentServer } from './server-process';

const root = path.resolve(__dirname, '..');

export default async function globalSetup(_config: FullConfig): Promise<void> {
  if (!findChromium()) {
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  }
  const webDir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(root, 'dist');
  if (!process.env.E2E_WEB_DIR && process.env.E2E_SKIP_BUILD !== '1') {
    // Cheap when dist/ is current: the build script compares a hash of the sources first.
    const build = spawnSync(process.execPath, ['scripts/build-web.mjs', '--feed-stats'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed; the browser tests need it (see above).');
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-e2e-'));
  const outDir = path.join(root, 'e2e', '.out');
  fs.mkdirSync(outDir, { recursive: true });
  const logFile = path.join(outDir, 'server.log');
  const { base, pid, stop } = await startContentServer({ dataDir, webDir, logFile });
  // Should the runner die without its teardown, the server must not outlive it.
  process.on('exit', () => void stop());

  process.env.E2E_BASE_URL = base;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_WEB_DIR_RESOLVED = webDir;
  process.env.E2E_SERVER_PID = String(pid);
  console.log(`Content server for the browser tests: ${base} (data ${dataDir}, log ${path.relative(root, logFile)})`);
}
