// The lint rule that keeps colours in the theme: a colour spelt out in a screen, in a string, a template or a
// JSX attribute, fails `npm run lint`; the theme itself and the tests, which compare colours, may spell them.
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
let eslint: ESLint;

beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require('../../eslint.config.js') });
});

async function refused(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(root, file) });
  return result.messages.some((m) => m.ruleId === 'no-restricted-syntax');
}

test.each([
  ['src/home/x.tsx', "export const c = '#F9F9F9';", true],
  ['src/home/x.tsx', "export const c = '#fff';", true],
  ['src/home/x.tsx', "export const c = '#00000080';", true],
  ['src/feed/x.tsx', "export const c = { backgroundColor: 'rgba(38,38,38,0.451)' };", true],
  ['src/ui/x.tsx', "export const c = 'rgb(0, 0, 0)';", true],
  ['src/ui/x.tsx', 'export const css = `a{outline:2px solid #1F6FE0}`;', true],
  ['src/account/x.tsx', 'export const v = <div title="#BC333A" />;', true],
  ['app/x.tsx', "export const c = '#000000';", true],
  ['src/core/theme.ts', "export const c = '#000000';", false],
  ['src/home/x.test.ts', "export const c = 'rgb(235, 56, 56)';", false],
  ['src/home/x.tsx', 'export const c = colors.text;\ndeclare const colors: { text: string };', false],
  // Not colours: short numbers, names with a # inside, paths.
  ['src/home/x.tsx', "export const s = ['#1', 'item#123', '#/path', 'ab#cdefg'];", false],
])('%s with %s: refused %s', async (file, source, expected) => {
  expect(await refused(file, source)).toBe(expected);
});
