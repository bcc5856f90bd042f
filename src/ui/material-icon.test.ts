/*
 * Checks the icon tables against the installed font package and the app's build configuration,
 * reading the real files from disk. Code points are compared with the package's own glyph map. The
 * family names are compared with what each phone looks up: the name stored inside the font for
 * iOS, the file name for Android.
 */
import fs from 'node:fs';
import path from 'node:path';

import { materialGlyphs } from './material-glyphs';

const fontFile = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
const root = path.join(__dirname, '../..');

/** The family name (name ID 1, Windows Unicode record) inside a TrueType file. */
function familyName(ttf: Buffer): string {
  const tables = ttf.readUInt16BE(4);
  for (let i = 0; i < tables; i += 1) {
    // The table directory starts at byte 12 with 16 bytes per record, the table's offset being 8
    // bytes in: for i = 2 the record is at 44 and its offset at 52.
    const record = 12 + 16 * i;
    if (ttf.toString('latin1', record, record + 4) !== 'name') continue;
    const table = ttf.readUInt32BE(record + 8);
    const strings = table + ttf.readUInt16BE(table + 4);
    for (let n = 0; n < ttf.readUInt16BE(table + 2); n += 1) {
      const entry = table + 6 + 12 * n;
      if (ttf.readUInt16BE(entry) !== 3 || ttf.readUInt16BE(entry + 6) !== 1) continue;
      const start = strings + ttf.readUInt16BE(entry + 10);
      // `swap16` works in place and `subarray` shares memory, so the bytes are copied first. The
      // swap turns the font's big-endian UTF-16 into the little-endian form Node decodes.
      return Buffer.from(ttf.subarray(start, start + ttf.readUInt16BE(entry + 8)))
        .swap16()
        .toString('utf16le');
    }
  }
  throw new Error('no family name');
}

test('each listed glyph is the code point the Material Icons set gives that name', () => {
  const upstream: Record<string, number> = JSON.parse(
    fs.readFileSync(
      path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
      'utf8',
    ),
  );
  // The name sits in both pairs so that a failure shows which icon differs; a name the set lacks
  // gives undefined and fails.
  for (const [name, codePoint] of Object.entries(materialGlyphs)) expect([name, codePoint]).toEqual([name, upstream[name]]);
});

test('the phones are given the font file at build time, under the family names each one looks up', () => {
  const plugins: unknown[] = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo.plugins;
  expect(plugins).toContainEqual(['expo-font', { fonts: [fontFile] }]);
  // By file: the test runner would pick the web one.
  const familyOn = (file: string) => jest.requireActual<typeof import('./icon-font')>(file).iconFontFamily;
  expect(familyOn('./icon-font.ios.ts')).toBe(familyName(fs.readFileSync(path.join(root, fontFile))));
  expect(familyOn('./icon-font.ts')).toBe(path.basename(fontFile, '.ttf'));
});
