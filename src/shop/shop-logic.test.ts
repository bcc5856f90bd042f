/*
 * Drives the shop controller and its helper functions against in-memory channels, so no native
 * side is needed. `screen` builds a controller over a set of channels, attaches it and hands back
 * the `close` mock. A test then plays the native side through `call`, or presses back and reads
 * what was recorded in `sent`. Channels are shared by name within one set, so two screens given
 * the same set compete for one handler, while a screen given none gets a fresh set.
 */
import { shopNative } from '../config';
import type { MethodCallHandler, MethodChannel } from '../platform/shop-view-types';
import { ShopController, shopPlatformOf, shopUserId, shopViewSpec, type ShopPlatform } from './shop-logic';

/** A channel as the platform gives it: one per name, with a handler the "native side" can call. */
class FakeChannel implements MethodChannel {
  handler: MethodCallHandler | null = null;
  readonly sent: { method: string; args: unknown }[] = [];
  /**
   * Read at each call, so a test can swap it before the controller exists or between two presses
   * of back.
   */
  answer: () => Promise<unknown> = () => Promise.resolve(null);

  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.sent.push({ method, args });
    return this.answer();
  }

  /**
   * There is a single slot: the last handler set wins, and null empties it.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** The native side calls the app. */
  call(method: string, args: unknown = null): Promise<unknown> {
    // Without a handler the answer is undefined, not null, so a test that expects null also proves
    // that a handler was in place.
    return this.handler ? this.handler({ method, arguments: args }) : Promise.resolve(undefined);
  }
}

function platformChannels() {
  const channels = new Map<string, FakeChannel>();
  const get = (name: string) => {
    let channel = channels.get(name);
    // The controller and the test must get the same object for a name; otherwise the test would
    // call a channel on which no handler was ever set.
    if (!channel) channels.set(name, (channel = new FakeChannel(name)));
    return channel;
  };
  return { get, android: () => get(shopNative.androidViewName), ios: () => get(shopNative.iosChannelName) };
}

function screen(platform: ShopPlatform, channels = platformChannels()) {
  const close = jest.fn();
  const controller = new ShopController(platform, channels.get, close);
  controller.attach();
  // The iOS channel is set up in a step of its own after attaching; an iOS screen then listens on
  // both channels.
  if (platform === 'ios') controller.setIosChannel();
  return { controller, close, channels };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('native view', () => {
  test.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'other'],
    ['windows', 'other'],
  ])('platform %s counts as %s', (os, platform) => expect(shopPlatformOf(os)).toBe(platform));

  test('Android and iOS views get the user id and the address under their own keys; others get none', () => {
    expect(shopViewSpec('android', 'u-1', 'https://shop/x')).toEqual({
      viewType: shopNative.androidViewName,
      creationParams: { openUserId: 'u-1', shoppingUrl: 'https://shop/x' },
    });
    expect(shopViewSpec('ios', 'u-1', 'https://shop/x')).toEqual({
      viewType: shopNative.iosViewType,
      creationParams: { k1: 'u-1', k2: 'https://shop/x' },
    });
    expect(shopViewSpec('other', 'u-1', 'https://shop/x')).toBeUndefined();
  });

  // An empty id has to count as none, because the profile notifier itself puts '' in place of a
  // missing id.
  test.each([
    [undefined, undefined],
    [{}, undefined],
    [{ id: '' }, undefined],
    [{ id: 'u-1' }, 'u-1'],
  ])('profile %j gives the user id %j', (profile, id) => expect(shopUserId(profile)).toBe(id));
});

describe('channels', () => {
  test.each(['android', 'ios', 'other'] as const)('on %s only "exit" on the Android channel closes, answered null', async (platform) => {
    const { close, channels } = screen(platform);
    expect(await channels.android().call('goBack')).toBeNull();
    expect(await channels.android().call('whatever')).toBeNull();
    expect(close).not.toHaveBeenCalled();
    expect(await channels.android().call('exit')).toBeNull();
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The text must match exactly, capitals included, and it counts only as the argument of the
  // notice method: a method named "exit" is ignored here, unlike on the Android channel.
  test('iOS: the notice method with "exit" closes; "back", other texts and other methods do nothing', async () => {
    const { close, channels } = screen('ios');
    await channels.ios().call(shopNative.iosNoticeMethod, 'back');
    await channels.ios().call(shopNative.iosNoticeMethod, 'EXIT');
    await channels.ios().call('exit', 'exit');
    expect(close).not.toHaveBeenCalled();
    expect(await channels.ios().call(shopNative.iosNoticeMethod, 'exit')).toBeNull();
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('an "exit" after the screen has closed does nothing', async () => {
    const { controller, close, channels } = screen('android');
    // Taken before the detach, which empties the slot: going through the channel afterwards would
    // never reach the controller, and the test would prove nothing.
    const handler = channels.android().handler;
    controller.detach();
    expect(channels.android().handler).toBeNull();
    await handler?.({ method: 'exit', arguments: null });
    expect(close).not.toHaveBeenCalled();
  });

  test('a second "exit" closes only once', async () => {
    const { close, channels } = screen('android');
    // Held on to so that the second "exit" reaches the controller whether or not the first one
    // emptied the slot.
    const handler = channels.android().handler;
    await channels.android().call('exit');
    await handler?.({ method: 'exit', arguments: null });
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('a newer screen replaces the handler, and the older one closing leaves it in place', async () => {
    const channels = platformChannels();
    const older = screen('android', channels);
    const newer = screen('android', channels);
    // The older screen leaves after the newer one has attached. If it emptied the slot without
    // checking whose handler is there, the "exit" below would reach nobody and the newer screen
    // would stay open.
    older.controller.detach();
    await channels.android().call('exit');
    expect(older.close).not.toHaveBeenCalled();
    expect(newer.close).toHaveBeenCalledTimes(1);
  });
});

describe('back button', () => {
  test('Android sends "goBack" with the go-back id and stays open', async () => {
    const { controller, close, channels } = screen('android');
    await controller.back();
    expect(channels.android().sent).toEqual([{ method: 'goBack', args: { goBackId: shopNative.goBackId } }]);
    expect(close).not.toHaveBeenCalled();
  });

  test('Android does not wait for an answer, and a missing native side changes nothing', async () => {
    const channels = platformChannels();
    // A promise that never settles: if back() waited for it, the test would hang until its
    // time-out.
    channels.android().answer = () => new Promise(() => {});
    const { controller, close } = screen('android', channels);
    await controller.back();
    channels.android().answer = () => Promise.reject(new Error('no handler'));
    await controller.back();
    // Lets the rejection, which back() did not wait for, run its course before `close` is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(close).not.toHaveBeenCalled();
  });

  test('iOS sends "goBack" with the id as text on its own channel, waits, and stays open', async () => {
    const channels = platformChannels();
    let answered = false;
    channels.ios().answer = async () => {
      answered = true;
      return 'ignored';
    };
    const { controller, close } = screen('ios', channels);
    await controller.back();
    expect(answered).toBe(true);
    // iOS gets the bare id, where Android gets it wrapped in an object under `goBackId`.
    expect(channels.ios().sent).toEqual([{ method: 'goBack', args: shopNative.goBackId }]);
    expect(channels.android().sent).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  test('iOS without an answering native side stays open quietly', async () => {
    const channels = platformChannels();
    channels.ios().answer = () => Promise.reject(new Error('MissingPluginException'));
    const { controller, close } = screen('ios', channels);
    // The rejected call must be caught inside back(), since a caller sees only a normal
    // completion.
    await expect(controller.back()).resolves.toBeUndefined();
    expect(close).not.toHaveBeenCalled();
  });

  test('other platforms close the screen', async () => {
    const { controller, close, channels } = screen('other');
    await controller.back();
    expect(close).toHaveBeenCalledTimes(1);
    expect(channels.android().sent).toEqual([]);
  });
});

// The same controller is attached twice, so whatever makes a detached one ignore "exit" has to be
// undone by attaching again.
test('a screen mounted again after a detach (strict mode) still closes on "exit"', async () => {
  const { controller, close, channels } = screen('android');
  controller.detach();
  controller.attach();
  await channels.android().call('exit');
  expect(close).toHaveBeenCalledTimes(1);
});
