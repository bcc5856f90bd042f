// Every screen rendered under the Android and iOS presets, over the native modules mocked at their JavaScript
// boundary (native-setup.ts): the .native adapters and the platform branches run, as they would on a phone.
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { DeviceEventEmitter, NativeModules, Platform, UIManager } from 'react-native';

import { Page4Auth } from '../account/auth-screen';
import { Page4AuthResult } from '../account/auth-result-screen';
import { Page4Login } from '../account/login-screen';
import { Page4User } from '../account/user-screen';
import { shopNative } from '../config';
import { PrefKeys } from '../core/pref-keys';
import { FIXED_ROW_MAX_FONT_SCALE } from '../core/theme';
import { Preferences } from '../core/preferences';
import type { Store } from '../core/provider';
import { bannerProvider } from '../home/home-data';
import { Page4Home } from '../home/home-screen';
import { createPrefBackend } from '../platform/pref-backend';
import { encodeUploadJpeg } from '../platform/image-codec';
import { pickPhotos } from '../platform/photo-picker';
import { Model4Banner, UserProfile } from '../api/records';
import { userProfileProvider } from '../session/user-profile';
import { Page4Shopping } from '../shop/shop-screen';
import { Page4Splash } from '../startup/splash-screen';
import { Page4PlayInGestureRoot } from '../startup/feed-route';
import { ToastHost } from '../ui/toast-host';
import { Page4LoadWeb } from '../web/web-screen';
import { freshStore } from './fresh-store';
import { FAKE_PHOTO, nativeMocks } from './native-mocks';

// The phone bundle loads the screens' module as a chunk of its own; Jest has no dynamic import without VM modules.
jest.mock('../startup/screen-loader', () => ({
  // Keeps the loader's promise, so the caller still waits as it does for a chunk, while the module
  // itself comes from a plain synchronous require.
  loadScreens: async () => (jest.requireActual('../startup/screens') as typeof import('../startup/screens')).screens(),
}));

// Counted draws of home's heavy parts (the components themselves are the real ones).
const draws = { topBlock: 0, carousel: 0 };
jest.mock('../home/top-block', () => {
  const actual = jest.requireActual('../home/top-block') as typeof import('../home/top-block');
  // The real component is called as a function, so its hooks belong to this wrapper and a redraw
  // caused by its own state is counted as well. The count is never set back; tests compare it with
  // an earlier value.
  return { ...actual, TopBlock: (props: Parameters<typeof actual.TopBlock>[0]) => (draws.topBlock++, actual.TopBlock(props)) };
});
jest.mock('react-native-reanimated-carousel', () => {
  const actual = jest.requireActual('react-native-reanimated-carousel') as typeof import('react-native-reanimated-carousel');
  const { Carousel } = actual;
  // Drawn as an element of its own here, so the count rises when the parent draws the carousel,
  // not when the carousel updates its own state.
  return { ...actual, Carousel: (props: Parameters<typeof Carousel>[0]) => (draws.carousel++, (<Carousel {...props} />)) };
});

/**
 * Differs between the two test projects, so the same tests run once per platform and choose their
 * expectations by it.
 */
const platform = Platform.OS as 'android' | 'ios';

let store: Store;
let renderer: ReactTestRenderer | undefined;

// Emptying the fakes comes first, so that whatever is opened afterwards starts on empty MMKV and
// secure stores. `setBackend` gets the factory itself, not a handle made from it.
beforeEach(() => {
  nativeMocks.reset();
  Preferences.setBackend(createPrefBackend);
  store = freshStore();
});

// Unmounting inside `act` runs the effects' clean-up before the next test replaces the fakes. Some
// tests render nothing, hence the optional call; clearing the variable keeps a later one from
// unmounting the same tree again.
afterEach(async () => {
  await act(async () => renderer?.unmount());
  renderer = undefined;
});

/**
 * Mounts the screen with the test's store and the toast host beside it, then waits before handing
 * the tree back.
 */
async function render(screen: ReactElement): Promise<ReactTestRenderer> {
  await act(async () => {
    renderer = create(
      <Provider store={store}>
        {screen}
        <ToastHost />
      </Provider>,
    );
  });
  // Screens start work when they mount that ends only after some promises or short timers. These
  // 20 ms let it finish inside `act`, so the returned tree is the settled one.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return renderer!;
}

/**
 * Looks at host `Text` nodes only, so a text is not counted again for each component around it.
 * Only string children are joined: numbers are dropped, and a nested `Text` shows up as an entry
 * of its own.
 */
const texts = (tree: ReactTestRenderer): string[] =>
  tree.root
    .findAll((node) => (node.type as unknown) === 'Text')
    .map((node) =>
      [node.props.children]
        .flat(4)
        .filter((c) => typeof c === 'string')
        .join(''),
    );

/**
 * Matches a part of one text node; a sentence split over two nodes is not found as a whole.
 */
const hasText = (tree: ReactTestRenderer, text: string) => texts(tree).some((t) => t.includes(text));

// Each row holds a function, so the element is made inside its test, after `beforeEach`. An empty
// third value means there is no fixed text to look for and the screen only has to render
// something.
test.each<[string, () => ReactElement, string]>([
  ['login', () => <Page4Login />, '小程序认证过用户可以直接登录'],
  ['user page', () => <Page4User />, '退出登录'],
  ['verification form', () => <Page4Auth />, '提交'],
  ['verification result', () => <Page4AuthResult />, ''],
  ['home', () => <Page4Home />, '首页'],
  ['feed', () => <Page4PlayInGestureRoot />, ''],
  ['web screen', () => <Page4LoadWeb url="https://example.com/a" title="Orvanta动态" />, 'Orvanta动态'],
])(`%s renders on ${platform}`, async (_name, screen, text) => {
  const tree = await render(screen());
  expect(tree.toJSON()).not.toBeNull();
  if (text) expect(hasText(tree, text)).toBe(true);
});

test('text in a row of fixed height stops growing at the cap, the rest follows the system font size', async () => {
  // Pairs each text, or an input's placeholder, with its limit on font growth. `undefined` in a
  // pair means no limit was set, so that text follows the system size.
  const capped = (tree: ReactTestRenderer) =>
    tree.root
      .findAll((node) => (node.type as unknown) === 'Text' || (node.type as unknown) === 'TextInput')
      .map((node) => [
        node.props.placeholder ??
          [node.props.children]
            .flat(4)
            .filter((c) => typeof c === 'string')
            .join(''),
        node.props.maxFontSizeMultiplier,
      ]);
  const login = capped(await render(<Page4Login />));
  expect(login).toEqual(
    expect.arrayContaining([
      ['请输入手机号码', FIXED_ROW_MAX_FONT_SCALE],
      ['请输入验证码', FIXED_ROW_MAX_FONT_SCALE],
      ['登录', FIXED_ROW_MAX_FONT_SCALE],
      ['小程序认证过用户可以直接登录', undefined],
    ]),
  );
  // `render` overwrites `renderer`, and `afterEach` unmounts only the last tree, so the earlier
  // ones are unmounted by hand.
  await act(async () => renderer?.unmount());
  expect(capped(await render(<Page4LoadWeb url="https://example.com/" title="隐私政策" />))).toContainEqual([
    '隐私政策',
    FIXED_ROW_MAX_FONT_SCALE,
  ]);
  await act(async () => renderer?.unmount());
  expect(capped(await render(<Page4Auth />))).toContainEqual(['提交', FIXED_ROW_MAX_FONT_SCALE]);
});

describe('splash', () => {
  test('a first start shows the consent dialog over the video; 同意 keeps the consent in the MMKV store', async () => {
    const tree = await render(<Page4Splash />);
    expect(tree.root.findByProps({ testID: 'privacy-consent' })).toBeTruthy();
    // The first player made since the reset, which is the splash video's.
    const player = nativeMocks.state.players[0];
    expect(player.muted).toBe(true);
    // The fake does not move on by itself: the field is set for code that reads the status, and
    // the event is sent for code that listens for it.
    await act(async () => {
      player.status = 'readyToPlay';
      player.emit('statusChange', { status: 'readyToPlay' });
    });
    expect(player.playing).toBe(true);
    await act(async () => tree.root.findByProps({ accessibilityLabel: '同意' }).props.onPress());
    // `findAllByProps` answers an empty list where `findByProps` would throw, so it is the one
    // that can show the dialog is gone.
    expect(tree.root.findAllByProps({ testID: 'privacy-consent' })).toHaveLength(0);
    // Written through to the encrypted MMKV instance, under a key kept in the secure store.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    const [config] = nativeMocks.state.mmkvConfigs;
    // The key MMKV was opened with has 32 characters and must equal the one in the secure store;
    // if they differed, the next start could not open the encrypted data.
    expect(config.encryptionKey).toHaveLength(32);
    expect(nativeMocks.secureStore.get('velquor.preferences.key')).toBe(config.encryptionKey);
    // Values are kept as JSON text, so the string 1 is stored with its quotes, three characters in
    // all.
    expect(nativeMocks.state.mmkvStores.get(config.id)?.get(PrefKeys.privacyConsent)).toBe(JSON.stringify('1'));
  });

  test('the launch screen goes once the video shows its first frame', async () => {
    const tree = await render(<Page4Splash />);
    // Checked before the event as well: hiding the launch screen at mounting would pass the last
    // expectation but uncover an empty view.
    expect(nativeMocks.launchScreenHidden).toHaveLength(0);
    await act(async () => tree.root.findByProps({ testID: 'video-view' }).props.onFirstFrameRender());
    expect(nativeMocks.launchScreenHidden.length).toBeGreaterThan(0);
  });
});

test('the MMKV backend round-trips every kind of value through a new handle', async () => {
  // Loading goes through a second handle, which shares only the stored entries with the first.
  // Values remembered by the first handle could not make this pass. The store holds strings, so
  // the number, the boolean and the list must survive being encoded and decoded.
  const first = createPrefBackend();
  await first.set('user_id', 'u1');
  await first.set('expires', 900);
  await first.set('isVerified', true);
  await first.set('like_list', ['a', 'b']);
  expect(await createPrefBackend().load()).toEqual({ user_id: 'u1', expires: 900, isVerified: true, like_list: ['a', 'b'] });
  await first.clear();
  expect(await createPrefBackend().load()).toEqual({});
});

describe('web screen', () => {
  // Asks the handler of the most recent render, as the web view would before loading an address.
  // `act` covers any state the screen changes while deciding.
  const decide = async (url: string, isTopFrame = true) => {
    const ask = nativeMocks.webViews.at(-1)!.onShouldStartLoadWithRequest as (r: object) => boolean;
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = ask({ url, isTopFrame });
    });
    return allowed;
  };

  // In the top frame web addresses pass, whatever the case of the scheme, and so does
  // `about:blank`; other schemes are refused. The last two rows show that a frame inside the page
  // may still use `javascript:` and `data:`, which are refused at the top.
  test.each([
    ['https://example.com/next', true, true],
    ['HTTP://example.com/', true, true],
    ['about:blank', true, true],
    ['tel:10086', true, false],
    ['weixin://dl/business', true, false],
    ['file:///etc/hosts', true, false],
    ['javascript:alert(1)', true, false],
    ['data:text/html,<script>x</script>', true, false],
    ['javascript:void(0)', false, true],
    ['data:image/png;base64,AAAA', false, true],
  ])('the web view decides %j (top frame %s): %s', async (url, topFrame, allowed) => {
    await render(<Page4LoadWeb url="https://example.com/a" />);
    expect(await decide(url, topFrame)).toBe(allowed);
  });

  test('a javascript: first address is not opened: the view shows a blank page', async () => {
    await render(<Page4LoadWeb url="javascript:alert(document.cookie)" />);
    // The given address is replaced before it reaches the view, so this does not depend on the
    // load handler being asked about a first address.
    expect(nativeMocks.webViews.at(-1)!.source).toEqual({ uri: 'about:blank' });
  });
});

describe('shop', () => {
  const channel = shopNative.androidViewName;

  beforeEach(() => {
    const calls: unknown[] = [];
    // Set anew for each test, so the mock functions start without calls and `respond` can be
    // checked for this test alone.
    NativeModules[channel] = {
      invokeMethod: jest.fn(async () => null),
      respond: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
      calls,
    };
    // No native view is registered under Jest; this answer makes the screen take the path of a
    // build that contains it.
    jest.spyOn(UIManager, 'hasViewManagerConfig').mockReturnValue(true);
    const profile = userProfileProvider.read(store);
    // Puts the user straight into the profile's state, without a login, because the creation
    // parameters must carry this id.
    store.set(profile.stateAtom, UserProfile.fromJson({ id: 'user-7' }));
  });

  test(`the native view gets the ${platform} creation parameters`, async () => {
    const tree = await render(<Page4Shopping url="https://shop.example/p" title="Orvanta甄选" />);
    // Several components may pass `creationParams` down, and `find` throws on more than one match.
    // Leaving out function components narrows the search to the native view itself.
    const view = tree.root.find((node) => node.props.creationParams !== undefined && typeof node.type !== 'function');
    // The same two values go to both platforms, but under different keys, which the native side of
    // each one reads.
    expect(view.props.creationParams).toEqual(
      platform === 'android'
        ? { openUserId: 'user-7', shoppingUrl: 'https://shop.example/p' }
        : { k1: 'user-7', k2: 'https://shop.example/p' },
    );
    expect(hasText(tree, 'Orvanta甄选')).toBe(true);
  });

  test('an "exit" event on the channel reaches its handler and closes the screen', async () => {
    await render(<Page4Shopping url="https://shop.example/p" title="x" />);
    await act(async () => {
      // The event carries a call number, and the answer must return with the same one: id 1 comes
      // back as `respond(1, null)`. The handler works asynchronously, so the wait stays inside
      // `act`.
      DeviceEventEmitter.emit(`${channel}:call`, { id: 1, method: 'exit', arguments: null });
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(nativeMocks.navigation).toContainEqual(['back', undefined]);
    expect(NativeModules[channel].respond).toHaveBeenCalledWith(1, null);
  });
});

test('the picker asks for one image and maps its result', async () => {
  nativeMocks.state.pickerAnswer = { canceled: false, assets: [{ uri: 'file:///p.heic', fileName: 'p.heic', width: 1, height: 1 }] };
  // Only the address and the name are taken over; width and height are dropped. `toEqual` treats
  // `file: undefined` like a missing key, so a phone result needs no `file`.
  expect(await pickPhotos()).toEqual([{ uri: 'file:///p.heic', fileName: 'p.heic', file: undefined }]);
  expect(nativeMocks.state.pickerCalls[0]).toMatchObject({ mediaTypes: ['images'], allowsMultipleSelection: false, selectionLimit: 1 });
  nativeMocks.state.pickerAnswer = { canceled: true, assets: null };
  // Cancelling gives `undefined`, not an empty list, so callers can tell it from a choice.
  expect(await pickPhotos()).toBeUndefined();
});

describe('photo codec', () => {
  test('a 48-megapixel photo is scaled in its decoding step and every reference is released', async () => {
    const jpeg = await encodeUploadJpeg({ uri: 'file:///big.jpg' }, 400, 80);
    // The order is the point: the resize comes before the only render, so no picture of the full
    // 6000 × 8000 is rendered. Just the width is passed, and the quality 80 of 100 reaches the
    // library as 0.8.
    expect(nativeMocks.state.manipulatorSteps).toEqual(['decode file:///big.jpg', 'resize 400x-', 'render', 'save jpeg 0.8']);
    // The height follows from the fake photo: 400 × 8000 / 6000 = 533.33, cut to 533.
    expect(jpeg).toEqual({
      part: { uri: 'file:///cache/out.jpg', name: 'photo.jpg', type: 'image/jpeg' },
      width: 400,
      height: Math.trunc((400 * FAKE_PHOTO.height) / FAKE_PHOTO.width),
    });
    expect(nativeMocks.state.refs.map((ref) => [ref.kind, ref.released])).toEqual([
      ['context', true],
      ['image', true],
    ]);
  });

  test('a failed save still releases every reference', async () => {
    // Makes the last step throw, when both the context and the rendered image already exist, so
    // the release has to happen on the error path too.
    nativeMocks.state.failSave = true;
    await expect(encodeUploadJpeg({ uri: 'file:///big.jpg' }, 400, 80)).rejects.toThrow('disk full');
    expect(nativeMocks.state.refs.every((ref) => ref.released)).toBe(true);
  });
});

describe('what a screen reader meets on a phone', () => {
  // Private-use code points: the Material glyphs drawn as text.
  const glyph = /[\uE000-\uF8FF]/;
  // Only host nodes, whose type is a string: these carry what the system's screen reader is given,
  // and wrappers passing the same label are not counted twice.
  const labels = (tree: ReactTestRenderer) =>
    tree.root
      .findAll((node) => typeof node.type === 'string' && typeof node.props.accessibilityLabel === 'string')
      .map((node) => node.props.accessibilityLabel as string);
  // `texts` reads nothing but `root`, so a single node can be passed as if it were a tree. The
  // search covers nested texts, so a `Text` that merely contains a glyph in an inner one is found
  // as well and must be hidden too.
  const glyphTexts = (tree: ReactTestRenderer) =>
    tree.root.findAll(
      (node) => (node.type as unknown) === 'Text' && glyph.test(texts({ root: node } as unknown as ReactTestRenderer).join('')),
    );

  test.each<[string, () => ReactElement]>([
    ['login', () => <Page4Login />],
    ['user page', () => <Page4User />],
    ['web screen', () => <Page4LoadWeb url="https://example.com/a" title="隐私政策" />],
  ])('%s: names are words only, and every icon glyph is hidden', async (_name, screen) => {
    const tree = await render(screen());
    expect(labels(tree).filter((label) => glyph.test(label))).toEqual([]);
    const icons = glyphTexts(tree);
    // Without this, a screen where no glyph is found would pass, since the loop below would have
    // nothing to check.
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      // Hiding takes one property per platform: `importantForAccessibility` works on Android,
      // `accessibilityElementsHidden` on iOS. The code sets both everywhere, so the test needs no
      // platform branch.
      expect(icon.props).toMatchObject({
        accessible: false,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      });
    }
  });

  test("the user page's rows are named by their words", async () => {
    const tree = await render(<Page4User />);
    expect(labels(tree)).toEqual(expect.arrayContaining(['用户隐私政策', '注销账号', '退出登录']));
  });

  test('the agreement checkbox is a checkbox with its state', async () => {
    const tree = await render(<Page4Login />);
    // A function, so the node is looked up again after the press and the second check reads the
    // new state.
    const box = () => tree.root.find((node) => typeof node.type === 'string' && node.props.accessibilityRole === 'checkbox');
    expect(box().props).toMatchObject({ accessibilityLabel: '同意用户协议和隐私政策', accessibilityState: { checked: false } });
    // The host node shows the role and state, while `onPress` sits on the component around it, so
    // the press needs a search of its own.
    const control = tree.root.find((node) => node.props.accessibilityRole === 'checkbox' && typeof node.props.onPress === 'function');
    await act(async () => control.props.onPress());
    expect(box().props.accessibilityState).toMatchObject({ checked: true });
  });

  test('the splash video has a name', async () => {
    const tree = await render(<Page4Splash />);
    expect(tree.root.findByProps({ testID: 'video-view' }).props.accessibilityLabel).toBe('开屏视频');
  });
});

test("home drawn again leaves its rows as they are, and the profile's change redraws the rows but not the banners", async () => {
  // Set before rendering, so the carousel has banners to draw from the start and its count is
  // above 0 when it is compared.
  store.set(bannerProvider.atom, [
    Model4Banner.fromJson({ id: 1, config_id: 'c', directus_files_id: 'b1' }),
    Model4Banner.fromJson({ id: 2, config_id: 'c', directus_files_id: 'b2' }),
  ]);
  const tree = await render(<Page4Home />);
  expect(draws.carousel).toBeGreaterThan(0);
  // A copy, because the counters are changed in place; a plain reference would equal itself
  // whatever was drawn.
  const before = { ...draws };
  // As when home comes into focus: the screen draws again with the same content.
  await act(async () =>
    tree.update(
      <Provider store={store}>
        <Page4Home />
        <ToastHost />
      </Provider>,
    ),
  );
  // Neither counter moved, so drawing the screen again with the same store did not reach the heavy
  // parts.
  expect(draws).toEqual(before);
  // Changes one piece of shared state that the rows depend on and the banners do not, so exactly
  // one of the two counters may rise.
  await act(async () => store.set(userProfileProvider.atom, UserProfile.fromJson({ id: 'u1', is_verified: true })));
  expect(draws.topBlock).toBeGreaterThan(before.topBlock);
  expect(draws.carousel).toBe(before.carousel);
});
