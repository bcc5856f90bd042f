// The web start runs some libraries' inner modules ahead of their indexes, by path. A path that names another file
// than the one the index imports (another build of the library, a missing platform variant) would start a second
// copy of it instead: each piece has to be a file that its package's own entry reaches.
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '../..');
const modules = path.join(root, 'node_modules');
// What the web bundle takes for react-native, and the package fields it reads, in order.
const aliases: Record<string, string> = { 'react-native': 'react-native-web' };
const mainFields = ['browser', 'module', 'main'];
// Public entries besides the index that the app and its libraries import by these very paths.
const publicEntries = ['react-dom/client', 'expo-router/entry', 'expo-router/entry-classic'];

/** The file a path without extension stands for, a web variant first, as the web bundle resolves it. */
function fileOf(base: string): string | undefined {
  const candidates = ['.web.js', '.js', '', '/index.web.js', '/index.js'].map((ending) => base + ending);
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile());
}

function split(request: string): { pkg: string; sub: string } {
  const parts = request.split('/');
  const length = request.startsWith('@') ? 2 : 1;
  const pkg = parts.slice(0, length).join('/');
  return { pkg: aliases[pkg] ?? pkg, sub: parts.slice(length).join('/') };
}

function entryOf(pkg: string): string {
  const manifest = JSON.parse(fs.readFileSync(path.join(modules, pkg, 'package.json'), 'utf8')) as Record<string, unknown>;
  const field = mainFields.map((name) => manifest[name]).find((value): value is string => typeof value === 'string');
  const file = fileOf(path.join(modules, pkg, field ?? 'index').replace(/\.js$/, ''));
  if (!file) throw new Error(`no entry file for ${pkg}`);
  return file;
}

/** Every file of the package that its entries reach through imports and requires of its own files. */
function reachable(pkg: string): Set<string> {
  const seen = new Set<string>();
  const queue = [
    entryOf(pkg),
    ...publicEntries.filter((request) => split(request).pkg === pkg).map((request) => fileOf(path.join(modules, request))!),
  ];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = fs.readFileSync(file, 'utf8');
    for (const [, request] of source.matchAll(/(?:from\s+|import\s+|require\(\s*|import\(\s*)['"]([^'"]+)['"]/g)) {
      // Relative paths, and the package's own files by their full name.
      const base = request.startsWith('.')
        ? path.resolve(path.dirname(file), request)
        : request.startsWith(`${pkg}/`)
          ? path.join(modules, request)
          : undefined;
      const next = base && fileOf(base.replace(/\.js$/, ''));
      if (next) queue.push(next);
    }
  }
  return seen;
}

const pieces = [...fs.readFileSync(path.join(__dirname, 'entry-pieces.web.ts'), 'utf8').matchAll(/require\('([^']+)'\)/g)].map(
  ([, request]) => request,
);
const inner = pieces.filter((request) => split(request).sub !== '');

test('the web start names inner modules of react-native and the router', () => {
  expect(inner).toEqual(expect.arrayContaining(['react-native-web/dist/exports/StyleSheet', 'expo-router/build/layouts/StackClient']));
});

test.each(inner)('%s is the module its package entry imports', (request) => {
  const { pkg, sub } = split(request);
  const file = fileOf(path.join(modules, pkg, sub));
  expect(file).toBeDefined();
  expect(reachable(pkg)).toContain(file);
});

test('a path into another build of the library is caught', () => {
  const other = fileOf(path.join(modules, 'react-native-web/dist/cjs/exports/StyleSheet'));
  expect(other).toBeDefined();
  expect(reachable('react-native-web')).not.toContain(other);
});
