// Bundle sizes of the app against a blank two-route expo-router app built the same way: the web bundle (raw,
// gzip, brotli, as the build stores them) and the Android and iOS Hermes bytecode bundles.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { precompress } from '../build-web.mjs';
import { root } from './stack.mjs';

const filesIn = (dir, pattern) =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((n) => pattern.test(n))
        .map((n) => path.join(dir, n))
    : [];
const sizeOf = (files) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);

function webSize(distDir) {
  const dir = path.join(distDir, '_expo/static/js/web');
  return {
    raw: sizeOf(filesIn(dir, /\.js$/)),
    gzip: sizeOf(filesIn(dir, /\.js\.gz$/)),
    br: sizeOf(filesIn(dir, /\.js\.br$/)),
  };
}

const hermesSize = (distDir, platform) => sizeOf(filesIn(path.join(distDir, '_expo/static/js', platform), /\.hbc$/));

function exportApp(projectDir, outDir, platforms) {
  const run = spawnSync('npx', ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}:\n${run.stderr.slice(-2000)}`);
}

/**
 * A blank expo-router app with two routes, sharing this project's installed packages, built for the web (stored
 * compressed like the app's build) and, unless `native` is false, for Android and iOS. `remove()` deletes it.
 */
export function buildBlankApp({ native = true } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-blank-'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  // A cache of its own: Metro's shared cache keys expo-router's route context by the (shared) package file, so a
  // cached context of an earlier blank app, in a folder since removed, would give this one no routes.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const { FileStore } = require('metro-cache');",
      'const config = getDefaultConfig(__dirname);',
      "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(
    path.join(dir, 'app/_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n",
  );
  fs.writeFileSync(
    path.join(dir, 'app/index.tsx'),
    "import { Link } from 'expo-router';\nimport { Text, View } from 'react-native';\nexport default function Index() { return <View><Text>Home</Text><Link href=\"/two\">Two</Link></View>; }\n",
  );
  fs.writeFileSync(
    path.join(dir, 'app/two.tsx'),
    "import { Text } from 'react-native';\nexport default function Two() { return <Text>Two</Text>; }\n",
  );
  const webDir = path.join(dir, 'dist');
  exportApp(dir, webDir, ['web']);
  precompress(webDir);
  const nativeDir = path.join(dir, 'dist-native');
  if (native) exportApp(dir, nativeDir, ['android', 'ios']);
  return { dir, webDir, nativeDir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The app's web build in dist/ (skipped when it is up to date with the sources). */
export function buildWeb() {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs', '--feed-stats'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('web build failed');
}

/** Builds the app (web, then Android and iOS) and compares its bundles with the blank app's. */
export function benchBundle(blank) {
  buildWeb();
  const nativeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-native-'));
  try {
    exportApp(root, nativeDir, ['android', 'ios']);
    const app = { web: webSize(path.join(root, 'dist')), android: hermesSize(nativeDir, 'android'), ios: hermesSize(nativeDir, 'ios') };
    const base = { web: webSize(blank.webDir), android: hermesSize(blank.nativeDir, 'android'), ios: hermesSize(blank.nativeDir, 'ios') };
    return { app, blank: base };
  } finally {
    fs.rmSync(nativeDir, { recursive: true, force: true });
  }
}
