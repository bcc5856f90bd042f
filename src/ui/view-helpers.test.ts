import { HttpUtils } from '../api/http';
import { PathExt, SizeSpace } from './view-helpers';
import { freshStore } from '../test/fresh-store';

beforeAll(() => {
  freshStore();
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
  expect((SizeSpace[direction](size).props as { style: object }).style).toEqual(style);
});

type PictureProps = { accessible?: boolean; accessibilityRole?: string; accessibilityLabel?: string; importantForAccessibility?: string };
const pictureProps = (element: { props: unknown }) => {
  const {
    accessible,
    accessibilityRole,
    accessibilityLabel,
    importantForAccessibility,
    'aria-hidden': hidden,
    'aria-label': ariaLabel,
  } = element.props as PictureProps & { 'aria-hidden'?: boolean; 'aria-label'?: string };
  return { accessible, accessibilityRole, accessibilityLabel, importantForAccessibility, hidden, ariaLabel };
};

// Phones read accessible/accessibilityLabel/importantForAccessibility, the web build the aria attributes and alt.
test.each([
  ['a named bundled picture', () => PathExt.fromLocal('resources/imgs/avatar.png', 48, 48, undefined, '创作者头像'), '创作者头像'],
  ['a bundled picture without a name', () => PathExt.fromLocal('resources/imgs/close.png', 17, 17, 'cover'), undefined],
  ['the no-network picture', () => PathExt.withSize('resources/imgs/shared_network_unavaliable.png', 64), undefined],
  ['a named server picture', () => PathExt.fromNet('abc', { label: '创作者头像' }), '创作者头像'],
  ['a server picture without a name', () => PathExt.fromNet('abc'), undefined],
])('%s is named for screen readers, or hidden from them', (_case, make, label) => {
  const props = pictureProps(make());
  if (label) {
    expect(props).toMatchObject({ accessible: true, accessibilityRole: 'image', accessibilityLabel: label });
    expect(props.hidden).toBeUndefined();
  } else {
    expect(props).toMatchObject({ accessible: false, importantForAccessibility: 'no', hidden: true });
    expect(props.accessibilityLabel ?? '').toBe('');
  }
});

test('a named server picture carries its name on the box as well, where the web build puts its role', () => {
  expect(pictureProps(PathExt.fromNet('abc', { label: 'Orvanta福利' })).ariaLabel).toBe('Orvanta福利');
});
