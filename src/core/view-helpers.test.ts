/*
 * Checks the address built from a file id and the style of the two spacers. The address starts
 * with the base URL that HttpUtils.init sets, so that has to run before the tests.
 */
import { HttpUtils, Request } from '../api/http';
import { PathExt, SizeSpace } from './view-helpers';

beforeAll(() => {
  Request.resetForTesting();
  HttpUtils.init('https://files.example/');
});

test.each([
  ['abc', 'https://files.example/assets/abc'],
  ['', 'https://files.example/assets/'],
])('fullUri of %p is the base URL, "assets/" and the id', (id, uri) => {
  expect(PathExt.fullUri(id)).toBe(uri);
});

test.each([
  ['horizontal', 0, { width: 0, height: 10 }],
  ['horizontal', 15, { width: 15, height: 10 }],
  ['vertical', 0, { height: 0 }],
  ['vertical', 20, { height: 20 }],
] as const)('SizeSpace.%s(%i) is a box of %o', (direction, size, style) => {
  // Reads the style off the returned element without rendering it.
  expect((SizeSpace[direction](size).props as { style: object }).style).toEqual(style);
});
