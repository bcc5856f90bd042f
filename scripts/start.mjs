#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app when its sources changed, then runs
// the local content server, which also serves the web app. Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

function run(label, command, args, env = process.env) {
  console.log(`\n> ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

// npm writes node_modules/.package-lock.json on every install: older than the lock file means stale.
const installed = mtime(path.join('node_modules', '.package-lock.json'));
const lock = mtime('package-lock.json');
if (installed === undefined || (lock !== undefined && installed < lock)) {
  if (!run('Installing dependencies (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund'])) {
    console.error('npm ci failed; see above.');
    process.exit(1);
  }
}

if (!run('Building the web app when its sources changed', process.execPath, ['scripts/build-web.mjs'])) {
  console.error('\nWARNING: the web build failed, so the server starts with whatever dist/ holds (maybe nothing).');
}

const env = { ...process.env, WEB_DIR: process.env.WEB_DIR || 'dist' };
console.log('\n> Starting the content server');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['inherit', 'pipe', 'inherit'] });

readline.createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line);
  const m = /listening on (http:\/\/\S+?)\/? /.exec(line);
  if (m) {
    const url = new URL(m[1]);
    if (['0.0.0.0', '[::]'].includes(url.hostname)) url.hostname = '127.0.0.1';
    console.log(`\nOpen ${url.origin}/ in a browser (Ctrl-C stops the server)\n`);
  }
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // The terminal sends Ctrl-C to the server too; forwarding covers `kill` of this process alone.
    if (stopping) return;
    stopping = true;
    server.kill(signal);
  });
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
