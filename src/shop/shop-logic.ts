// The shop screen's logic apart from its view: which native view to build, the message channels with
// "goBack" and "exit", and the back button per platform. Channels come from a factory, so tests pass fakes.
import { shopNative } from '../config';
import { debugLog, fireAndForget, logError } from '../platform/log';
import type { MethodCall, MethodCallHandler, MethodChannel } from '../platform/shop-view-types';

export type ShopPlatform = 'android' | 'ios' | 'other';

export const MSG_UNSUPPORTED_PLATFORM = '不支持的平台';

export function shopPlatformOf(os: string): ShopPlatform {
  return os === 'android' || os === 'ios' ? os : 'other';
}

export interface ShopViewSpec {
  viewType: string;
  creationParams: Record<string, string>;
}

/** The native view of this platform with its creation parameters; none where the shop has no native view. */
export function shopViewSpec(platform: ShopPlatform, userId: string, url: string): ShopViewSpec | undefined {
  if (platform === 'android') return { viewType: shopNative.androidViewName, creationParams: { openUserId: userId, shoppingUrl: url } };
  if (platform === 'ios') return { viewType: shopNative.iosViewType, creationParams: { k1: userId, k2: url } };
  return undefined;
}

/** The user id handed to the shop: the profile's id; undefined (not signed in) sends the user to the login. */
export function shopUserId(profile: { id?: string } | undefined): string | undefined {
  const id = profile?.id;
  return id ? id : undefined;
}

// The screen whose handler each channel currently carries; a newer screen takes a channel over.
const owners = new Map<string, ShopController>();

/** One shop screen's side of the channels. */
export class ShopController {
  private closed = false;
  private iosChannel: MethodChannel | undefined;
  private readonly owned = new Map<string, MethodChannel>();

  constructor(
    private readonly platform: ShopPlatform,
    private readonly createChannel: (name: string) => MethodChannel,
    private readonly close: () => void,
  ) {}

  /** `_initMethodChannel`: on every platform, "exit" on the Android view's channel closes the screen. */
  attach(): void {
    // Mounting again (React's strict mode runs effects twice) opens the screen's side again.
    this.closed = false;
    this.install(this.createChannel(shopNative.androidViewName), async (call) => {
      if (call.method === 'exit') this.exit();
      return null;
    });
  }

  /** `_onPlatformViewCreated` + `setMethodChannel`: the iOS channel, made anew on each build of the body. */
  setIosChannel(): void {
    const channel = this.createChannel(shopNative.iosChannelName);
    this.iosChannel = channel;
    this.install(channel, async (call) => {
      if (call.method !== shopNative.iosNoticeMethod) return null;
      debugLog(`shop notice ${String(call.arguments)}`);
      if (call.arguments === 'exit') this.exit();
      return null;
    });
  }

  /** The top bar's back button. Android and iOS ask the native view to go back; it says "exit" when it cannot. */
  async back(): Promise<void> {
    if (this.platform === 'android') {
      const channel = this.createChannel(shopNative.androidViewName);
      fireAndForget('shop goBack', channel.invokeMethod('goBack', { goBackId: shopNative.goBackId }));
      return;
    }
    if (this.platform === 'ios') {
      if (!this.iosChannel) return;
      try {
        await this.iosChannel.invokeMethod('goBack', shopNative.goBackId);
      } catch (error) {
        // No native handler: the screen stays open, and the user is not told.
        logError('shop goBack', error);
      }
      return;
    }
    this.exit();
  }

  /** The screen has closed: later calls do nothing, and its handlers leave the channels it still owns. */
  detach(): void {
    this.closed = true;
    for (const [name, channel] of this.owned) {
      if (owners.get(name) === this) {
        owners.delete(name);
        channel.setMethodCallHandler(null);
      }
    }
    this.owned.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private install(channel: MethodChannel, handler: (call: MethodCall) => Promise<unknown>): void {
    owners.set(channel.name, this);
    this.owned.set(channel.name, channel);
    const guarded: MethodCallHandler = (call) => (this.closed ? Promise.resolve(null) : handler(call));
    channel.setMethodCallHandler(guarded);
  }

  private exit(): void {
    if (this.closed) return;
    this.closed = true;
    this.close();
  }
}
