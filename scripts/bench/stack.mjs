// The content server (fresh data, fixed SMS code) and Chromium for the benchmarks: the same lookup, flags,
// phone and server start as the browser tests. Run under tsx (`npm run bench`), which loads the .ts modules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumArgs, findChromium as lookUpChromium, phone } from '../../e2e/chromium.ts';
import { SMS_CODE } from '../../e2e/helpers.ts';
import { startContentServer } from '../../e2e/server-process.ts';

export { chromiumArgs, phone, SMS_CODE };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function findChromium() {
  const found = lookUpChromium();
  if (!found) throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  return found;
}

/** A content server with fresh data, serving the app's web build or, given `webDir`, another one. */
export async function startServer({ webDir = path.join(root, 'dist') } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-bench-'));
  const server = await startContentServer({ dataDir, webDir, logFile: path.join(dataDir, 'server.log') });
  return {
    baseUrl: server.base,
    dataDir,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
