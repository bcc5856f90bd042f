// The lint rule that keeps imports pointing down the layers, run through ESLint on sources placed virtually in
// the tree: an import up a layer, across features or into the test support fails `npm run lint`.
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
let eslint: ESLint;

beforeAll(() => {
  // The repository's own config, handed over as an object: ESLint's loader imports it as a module, which Jest's
  // sandbox does not allow.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require('../../eslint.config.js') });
});

async function refused(file: string, specifier: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from '${specifier}';\n\nexport { x };\n`, { filePath: path.join(root, file) });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

test.each([
  // up a layer
  ['src/core/x.ts', '../feed/feed-data', true],
  ['src/core/x.ts', '../api/http', true],
  ['src/core/x.ts', '../../src/startup/boot', true],
  ['src/platform/x.tsx', '../ui/loading', true],
  ['src/platform/x.ts', '../core/preferences', true],
  ['src/config.ts', './core/theme', true],
  ['src/config.ts', './api/http', true],
  ['src/session/x.ts', '../home/home-data', true],
  ['src/ui/x.tsx', '../account/login-logic', true],
  ['src/home/x.test.ts', '../startup/boot', true],
  // across features
  ['src/shop/x.tsx', '../account/screen-parts', true],
  ['src/feed/x.tsx', '../home', true],
  // the test support, outside tests
  ['src/feed/x.ts', '../test/loopback', true],
  ['app/x.tsx', '../src/test/loopback', true],
  // down the layers
  ['src/core/x.ts', '../platform/pref-store', false],
  ['src/platform/x.ts', './log', false],
  ['src/core/x.ts', '../platform/log', false],
  ['src/ui/x.tsx', '../api/http', false],
  ['src/shop/x.tsx', '../ui/screen-parts', false],
  ['src/feed/x.ts', '../feedback/x', false],
  ['src/startup/x.tsx', '../home/reboot', false],
  ['src/feed/x.test.ts', '../test/loopback', false],
  ['app/x.tsx', '../src/startup/screen-loader', false],
])('%s importing %s: refused %s', async (file, specifier, expected) => {
  expect(await refused(file, specifier)).toBe(expected);
});
