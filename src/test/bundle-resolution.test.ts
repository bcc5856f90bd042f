// The bundler's stand-ins for library code that cannot run in a given bundle: each applies only where it is
// meant to, and each file it stands in for still exists, or the stand-in would silently stop working. On the web,
// axios is its one-file ES build; everything else resolves as Expo resolves it.
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '../..');
const reanimated = path.join(root, 'node_modules/react-native-reanimated');
const webOnly = path.join(root, 'metro/web-only.js');
const noVersionCheck = path.join(root, 'metro/no-version-check.js');

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };
type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;
/**
 * The real bundler configuration is loaded, so these tests exercise the resolver that the builds
 * use.
 */
const { resolveRequest } = (jest.requireActual(path.join(root, 'metro.config.js')) as { resolver: { resolveRequest: Resolve } }).resolver;

/** What the app's resolver makes of a request that the bundler's own resolver answers with `file`. */
const resolve = (file: string, platform: string, dev: boolean) => {
  // The inner resolver ignores the name and answers with `file`, so 'any' carries no meaning: the
  // outcome hangs on the file, the platform and the dev flag.
  const resolution = resolveRequest({ dev, resolveRequest: (): Resolution => ({ type: 'sourceFile', filePath: file }) }, 'any', platform);
  // An empty answer turns into an undefined path, which then fails the comparison with an expected
  // file.
  return resolution.type === 'sourceFile' ? resolution : { filePath: undefined };
};

const webModules = [
  'src/layoutReanimation/web/index.ts',
  'src/layoutReanimation/web/domUtils.ts',
  'src/ReanimatedModule/js-reanimated/index.ts',
  'src/common/web/index.ts',
].map((file) => path.join(reanimated, file));
const versionCheck = path.join(reanimated, 'scripts/validate-worklets-version.js');

test.each(webModules.map((file) => [path.relative(reanimated, file), file]))(
  'reanimated %s exists, is left out of the phone bundles and kept in the web one',
  (_name, file) => {
    // The faked resolver never looks at the disk, so only this check notices a file that a library
    // update moved or renamed.
    expect(fs.existsSync(file)).toBe(true);
    for (const platform of ['ios', 'android']) for (const dev of [false, true]) expect(resolve(file, platform, dev).filePath).toBe(webOnly);
    expect(resolve(file, 'web', false).filePath).toBe(file);
  },
);

test('the worklets version check exists and runs in development builds only', () => {
  expect(fs.existsSync(versionCheck)).toBe(true);
  // The dev flag alone decides here; the platform makes no difference.
  for (const platform of ['ios', 'android', 'web']) {
    expect(resolve(versionCheck, platform, false).filePath).toBe(noVersionCheck);
    expect(resolve(versionCheck, platform, true).filePath).toBe(versionCheck);
  }
});

test('other modules, and answers that are not files, pass through', () => {
  // This file lies in the same package as the replaced ones, so it shows that the match is by file
  // and not by package.
  const other = path.join(reanimated, 'src/index.ts');
  expect(resolve(other, 'ios', false).filePath).toBe(other);
  const empty = resolveRequest({ dev: false, resolveRequest: (): Resolution => ({ type: 'empty' }) }, 'any', 'ios');
  expect(empty).toEqual({ type: 'empty' });
});

const axiosBuild = path.resolve(__dirname, '../../node_modules/axios/dist/esm/axios.js');

test('on the web, axios is its one-file ES build', () => {
  // The inner resolver is a bare mock: the answer for axios has to come before any delegation to
  // it.
  const context = { resolveRequest: jest.fn() };
  expect(resolveRequest(context, 'axios', 'web')).toEqual({ type: 'sourceFile', filePath: axiosBuild });
  expect(context.resolveRequest).not.toHaveBeenCalled();
  // The dot does not cross line breaks, so `create` and the default export must stand in this
  // order in one export line.
  expect(fs.readFileSync(axiosBuild, 'utf8')).toMatch(/^export \{.*\bcreate\b.*\baxios as default\b/m);
});

// The subpath row shows that on the web only the bare name axios is redirected.
test.each([
  ['axios', 'android'],
  ['axios', 'ios'],
  ['axios/unsafe/utils.js', 'web'],
  ['react', 'web'],
])('%s on %s resolves as Expo resolves it', (name, platform) => {
  const resolved = { type: 'sourceFile', filePath: '/resolved.js' };
  const context = { resolveRequest: jest.fn(() => resolved) };
  // Compared by identity: the inner answer comes back as the same object, and the request reaches
  // the inner resolver unchanged.
  expect(resolveRequest(context, name, platform)).toBe(resolved);
  expect(context.resolveRequest).toHaveBeenCalledWith(context, name, platform);
});

test("the bundler's cache is this checkout's own, not the machine-wide one in the temporary folder", async () => {
  const config = jest.requireActual(path.join(root, 'metro.config.js')) as {
    cacheStores: { get(key: Buffer): Promise<unknown>; set(key: Buffer, value: unknown): Promise<void> }[];
  };
  // The process id and the time keep the key apart from earlier runs. Padding brings it to at
  // least 32 bytes: a four-digit id gives 30 characters, so two dashes are added.
  const key = Buffer.from(`cache-probe-${process.pid}-${Date.now()}`.padEnd(32, '-'));
  const folder = path.join(root, 'node_modules/.cache/metro');
  // A fresh checkout may lack the folder, and reading a missing one throws.
  fs.mkdirSync(folder, { recursive: true });
  // Taken before the write, so that the entries the probe adds can be told from those already
  // there.
  const before = new Set(fs.readdirSync(folder, { recursive: true }).map(String));
  expect(config.cacheStores).toHaveLength(1);
  await config.cacheStores[0].set(key, { probe: true });
  const written = fs
    .readdirSync(folder, { recursive: true })
    .map(String)
    .filter((file) => !before.has(file));
  expect(written.length).toBeGreaterThan(0);
  expect(await config.cacheStores[0].get(key)).toEqual({ probe: true });
  // The listing can hold a directory and the files within it; once the directory is gone, `force`
  // lets the removal of its files pass without an error.
  for (const file of written) fs.rmSync(path.join(folder, file), { recursive: true, force: true });
});
