// Web bundle size of the app against a blank two-route expo-router app built the same way.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { root } from './stack.mjs';

function jsSize(distDir) {
  const dir = path.join(distDir, '_expo/static/js/web');
  let raw = 0;
  let gzip = 0;
  for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

function exportWeb(projectDir, outDir) {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}:\n${run.stderr.slice(-2000)}`);
}

/** A blank expo-router app with two routes, sharing this project's installed packages. */
function blankApp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-blank-'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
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
  return dir;
}

export function benchBundle() {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('web build failed');
  const app = jsSize(path.join(root, 'dist'));
  const blankDir = blankApp();
  try {
    exportWeb(blankDir, path.join(blankDir, 'dist'));
    const blank = jsSize(path.join(blankDir, 'dist'));
    return { app, blank, gzipRatio: app.gzip / blank.gzip };
  } finally {
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
}
