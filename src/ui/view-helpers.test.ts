/*
 * Checks picture addresses, gap sizes and, above all, that a picture is either named once or
 * hidden from screen readers. Nothing is rendered: the builders return plain elements whose props
 * are read directly. The bundled picture's component is not exported, so it is recognised by its
 * function name and called by hand; renaming it or giving it a hook breaks these tests.
 */
import { HttpUtils } from '../api/http';
import { netPictureA11y, PathExt, pictureA11y, SizeSpace } from './view-helpers';
import { freshStore } from '../test/fresh-store';

beforeAll(() => {
  freshStore();
  // The addresses expected below begin with this base, so it is set before a test builds one.
  HttpUtils.init('https://files.example/');
});

test.each([
  ['abc', 'https://files.example/assets/abc'],
  ['', 'https://files.example/assets/'],
])('fullUri of %p is the base URL, "assets/" and the id', (id, uri) => {
  expect(PathExt.fullUri(id)).toBe(uri);
});

// A horizontal gap keeps its height of 10 even at width 0, while a vertical one sets no width at
// all; toEqual fails if either gains another size.
test.each([
  ['horizontal', 0, { width: 0, height: 10 }],
  ['horizontal', 15, { width: 15, height: 10 }],
  ['vertical', 0, { height: 0 }],
  ['vertical', 20, { height: 20 }],
] as const)('SizeSpace.%s(%i) is a box of %o', (direction, size, style) => {
  expect((SizeSpace[direction](size).props as { style: object }).style).toEqual(style);
});

type Element = { type: unknown; props: Record<string, unknown> };
/** What the helpers' own picture component (it has no hooks) draws; other elements as they are. */
const drawn = (element: Element): Element =>
  typeof element.type === 'function' && element.type.name === 'LocalPicture'
    ? (element.type as (p: object) => Element)(element.props)
    : element;

/**
 * A prop the element lacks comes out as undefined, which is how a picture that must not be hidden
 * is told from a hidden one.
 */
const a11yOf = (props: Record<string, unknown>) => ({
  accessible: props.accessible,
  accessibilityRole: props.accessibilityRole,
  accessibilityLabel: props.accessibilityLabel,
  importantForAccessibility: props.importantForAccessibility,
  hidden: props['aria-hidden'],
  ariaLabel: props['aria-label'],
});

// Phones read accessible/accessibilityLabel/importantForAccessibility, the web build the aria attributes and alt.
test.each(['ios', 'android', 'web'] as const)('on %s a named server picture is named once, an unnamed one hidden', (os) => {
  // The platform is passed in, so all three forms are checked in one run whatever Platform.OS is.
  const named = a11yOf(netPictureA11y('创作者头像', os) as Record<string, unknown>);
  if (os === 'web') {
    // The box is named; the picture's alt stays empty, so that the name is not read a second time.
    expect(named).toMatchObject({ accessible: true, accessibilityRole: 'image', ariaLabel: '创作者头像', accessibilityLabel: '' });
  } else {
    expect(named).toMatchObject({ accessible: true, accessibilityRole: 'image', accessibilityLabel: '创作者头像' });
  }
  expect(named.hidden).toBeUndefined();
  const unnamed = a11yOf(netPictureA11y(undefined, os) as Record<string, unknown>);
  expect(unnamed).toMatchObject({ accessible: false, importantForAccessibility: 'no', hidden: true, accessibilityLabel: '' });
});

test.each([
  ['a bundled picture without a name', () => PathExt.fromLocal('resources/imgs/close.png', 17, 17, 'cover')],
  ['the no-network picture', () => PathExt.withSize('resources/imgs/shared_network_unavaliable.png', 64)],
  ['a server picture without a name', () => PathExt.fromNet('abc')],
])('%s is hidden from screen readers', (_case, make) => {
  const props = a11yOf(drawn(make() as unknown as Element).props);
  expect(props).toMatchObject({ accessible: false, importantForAccessibility: 'no', hidden: true });
  // A bundled picture leaves the label out and a server picture sets it to an empty string; both
  // count as no name.
  expect(props.accessibilityLabel ?? '').toBe('');
});

test('on the web a named bundled picture is one named box around a hidden picture', () => {
  // LocalPicture reads Platform.OS itself, so the box appears only when the tests run as the web
  // platform.
  const box = drawn(PathExt.fromLocal('resources/imgs/avatar.png', 48, 48, undefined, '创作者头像') as unknown as Element);
  expect(box.props).toMatchObject({ role: 'img', 'aria-label': '创作者头像', style: { height: 48, width: 48 } });
  expect(a11yOf((box.props.children as Element).props)).toMatchObject({ accessible: false, hidden: true });
});

test('on phones a named bundled picture is the named image itself', () => {
  // toEqual also rules out any hiding prop beside the name.
  expect(pictureA11y('创作者头像')).toEqual({ accessible: true, accessibilityRole: 'image', accessibilityLabel: '创作者头像' });
});
