// The bundler's resolution of axios: its one-file ES build on the web, Expo's own resolution everywhere else.
import fs from 'node:fs';
import path from 'node:path';

type Resolve = (context: unknown, name: string, platform: string | null) => unknown;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's config is a CommonJS file
const { resolver } = require('../../metro.config.js') as { resolver: { resolveRequest: Resolve } };

const axiosBuild = path.resolve(__dirname, '../../node_modules/axios/dist/esm/axios.js');

test('on the web, axios is its one-file ES build', () => {
  const context = { resolveRequest: jest.fn() };
  expect(resolver.resolveRequest(context, 'axios', 'web')).toEqual({ type: 'sourceFile', filePath: axiosBuild });
  expect(context.resolveRequest).not.toHaveBeenCalled();
  expect(fs.readFileSync(axiosBuild, 'utf8')).toMatch(/^export \{.*\bcreate\b.*\baxios as default\b/m);
});

test.each([
  ['axios', 'android'],
  ['axios', 'ios'],
  ['axios/unsafe/utils.js', 'web'],
  ['react', 'web'],
])('%s on %s resolves as Expo resolves it', (name, platform) => {
  const resolved = { type: 'sourceFile', filePath: '/resolved.js' };
  const context = { resolveRequest: jest.fn(() => resolved) };
  expect(resolver.resolveRequest(context, name, platform)).toBe(resolved);
  expect(context.resolveRequest).toHaveBeenCalledWith(context, name, platform);
});
