#!/usr/bin/env node
// Builds the web app into dist/ with Expo, unless dist/ already holds a build of exactly the
// current sources (a stamp file keeps a hash of them). `--force` builds anyway. Text files are stored beside
// their brotli and gzip forms, which the server sends to browsers that take them. `--feed-stats` makes the build of
// the benchmark and the browser tests: the feed counts its players and settles for them (src/feed/feed-stats.ts);
// the stamp tells the two kinds apart, so switching between them builds again.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist');
const stampFile = path.join(outDir, '.build-stamp');

/** Everything the bundle is made from; tests are left out, they never reach it. */
const INPUTS = [
  'app',
  'src',
  'assets',
  'resources',
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'public',
  'scripts/build-web.mjs',
];
const SKIP = /(\.test\.[jt]sx?$|__tests__|__snapshots__|\.DS_Store$)/;

function listFiles(rel) {
  const abs = path.join(root, rel);
  let st;
  try {
    st = fs.statSync(abs);
  } catch {
    return [];
  }
  if (st.isFile()) return SKIP.test(rel) ? [] : [rel];
  if (!st.isDirectory()) return [];
  return fs
    .readdirSync(abs)
    .sort()
    .flatMap((name) => listFiles(path.join(rel, name)));
}

export function sourceHash() {
  const hash = createHash('sha256');
  for (const rel of INPUTS.flatMap(listFiles)) {
    hash.update(rel.split(path.sep).join('/'));
    hash.update('\0');
    hash.update(fs.readFileSync(path.join(root, rel)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Files worth compressing; pictures, fonts in compressed formats and videos are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|ico|txt|xml|wasm)$/i;
/** Below this a compressed form saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip level 9) beside every compressible file of
 * `dir` that they make smaller; yields the bytes before and after, per encoding.
 */
export function precompress(dir) {
  const totals = { raw: 0, br: 0, gzip: 0, files: 0 };
  const walk = (abs) => {
    for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
      const file = path.join(abs, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) {
        const bytes = fs.readFileSync(file);
        if (bytes.length < MIN_BYTES) continue;
        const br = brotliCompressSync(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [zlib.BROTLI_PARAM_MODE]: /\.(ttf|otf|wasm)$/i.test(entry.name) ? zlib.BROTLI_MODE_GENERIC : zlib.BROTLI_MODE_TEXT,
          },
        });
        const gz = gzipSync(bytes, { level: 9 });
        // A compressed form that is not smaller is not written; the server then sends the file itself.
        if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
        totals.raw += bytes.length;
        totals.br += Math.min(br.length, bytes.length);
        totals.gzip += Math.min(gz.length, bytes.length);
        totals.files += 1;
      }
    }
  };
  walk(dir);
  return totals;
}

/** The page's first paint shows the splash video's first frame: the picture goes into index.html as a data address. */
export function inlineSplashPoster(indexFile) {
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('%SPLASH_POSTER%')) return;
  const picture = fs.readFileSync(path.join(root, 'assets/images/splash-poster.png')).toString('base64');
  fs.writeFileSync(indexFile, html.replace('%SPLASH_POSTER%', `data:image/png;base64,${picture}`));
}

function readStamp() {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    return `${stamp.hash}${stamp.feedStats ? '+feed-stats' : ''}`;
  } catch {
    return undefined;
  }
}

function main() {
  const force = process.argv.includes('--force');
  const feedStats = process.argv.includes('--feed-stats');
  if (!fs.existsSync(path.join(root, 'app'))) {
    console.error('build-web: there is no app/ folder yet, so there is no web app to build.');
    process.exit(1);
  }
  const hash = sourceHash();
  if (!force && readStamp() === `${hash}${feedStats ? '+feed-stats' : ''}` && fs.existsSync(path.join(outDir, 'index.html'))) {
    console.log('build-web: dist/ is up to date with the sources, nothing to build.');
    return;
  }
  fs.rmSync(stampFile, { force: true });
  console.log(`build-web: building the web app${feedStats ? ' with the feed counters' : ''} into dist/ ...`);
  const started = Date.now();
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_FEED_STATS: feedStats ? '1' : '' },
  });
  if (run.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    console.error(
      `\nbuild-web: the web build FAILED (expo export ${run.error ? `could not start: ${run.error.message}` : `exited with ${run.status ?? run.signal}`}).` +
        '\nThe app may not build yet: see the errors above. dist/ holds no usable build.',
    );
    process.exit(1);
  }
  inlineSplashPoster(path.join(outDir, 'index.html'));
  const packed = precompress(outDir);
  console.log(
    `build-web: compressed ${packed.files} files, ${(packed.raw / 1024).toFixed(0)} kB to ${(packed.br / 1024).toFixed(0)} kB brotli, ${(packed.gzip / 1024).toFixed(0)} kB gzip.`,
  );
  fs.writeFileSync(stampFile, JSON.stringify({ hash, feedStats, built: new Date().toISOString() }) + '\n');
  console.log(`build-web: done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
