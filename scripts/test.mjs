#!/usr/bin/env node
// `npm test`: lint, types, unit and server tests, the Android and iOS bundles, the web build, then the browser
// tests against the local server. Stops at the first step that fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const nativeOut = mkdtempSync(join(tmpdir(), 'velquor-native-'));

const steps = [
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['typecheck', 'npm', ['run', '-s', 'typecheck']],
  ['unit tests', 'npx', ['jest', '--ci']],
  ['server tests', 'npm', ['run', '-s', 'test:server']],
  // Code that would only break on a phone (a native module imported where it is missing) fails here.
  ['android and ios bundles', 'npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', nativeOut], offline],
  ['web build', 'node', ['scripts/build-web.mjs', '--feed-stats']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

const only = process.argv.slice(2);
let failed;
for (const [name, command, args, env] of steps) {
  if (only.length && !only.some((word) => name.includes(word))) continue;
  const started = Date.now();
  console.log(`\n▶ ${name}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env: env ?? process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`✖ ${name} failed after ${seconds} s`);
    failed = name;
    break;
  }
  console.log(`✔ ${name} (${seconds} s)`);
}
rmSync(nativeOut, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
