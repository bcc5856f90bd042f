// Starts and stops the content server as its own process, for the global setup and for tests that need a
// server of their own (one they can stop and start again).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { SMS_CODE } from './helpers';

const root = path.resolve(__dirname, '..');
const STARTUP_MS = 30_000;

export interface ContentServer {
  base: string;
  pid: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

function tail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '';
  }
}

/** Starts the server on `port` (0: a free one) and resolves once it answers. */
export async function startContentServer(options: {
  dataDir: string;
  webDir: string;
  logFile: string;
  port?: number;
  /** Further settings, e.g. short token lifetimes (ACCESS_TOKEN_TTL, REFRESH_TOKEN_TTL). */
  env?: Record<string, string>;
}): Promise<ContentServer> {
  const log = fs.openSync(options.logFile, 'w');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      SMS_FIXED_CODE: SMS_CODE,
      // Every browser of the run logs in from this one address.
      CODES_PER_ADDRESS_PER_HOUR: '100000',
      // Tests reload one login many times a minute, each start renewing; a test of the limit sets its own.
      RENEWALS_PER_LOGIN_PER_MINUTE: '100000',
      WEB_DIR: options.webDir,
      ...options.env,
    },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const stop = async () => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    const timer = setTimeout(() => server.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  const deadline = Date.now() + STARTUP_MS;
  let base: string | undefined;
  while (!base) {
    if (server.exitCode !== null) throw new Error(`The content server exited with ${server.exitCode}:\n${tail(options.logFile)}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The content server did not start within ${STARTUP_MS / 1000} s:\n${tail(options.logFile)}`);
    }
    base = /listening on (http:\/\/[\d.]+:\d+)\//.exec(fs.readFileSync(options.logFile, 'utf8'))?.[1];
    if (!base) await new Promise((r) => setTimeout(r, 100));
  }
  const ready = await fetch(`${base}/items/config?fields=examine_status`);
  if (!ready.ok) throw new Error(`The content server answers ${ready.status}:\n${tail(options.logFile)}`);
  return { base, pid: server.pid ?? 0, process: server, stop };
}
