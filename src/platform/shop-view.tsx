// Native shop views and their message channels. This fallback (and the web build) has neither: a channel
// never answers the app's calls and never calls the app, and there is no view to show.
import { View } from 'react-native';

import type { MethodCallHandler, MethodChannel, ShopNativeViewProps } from './shop-view-types';

export type { MethodCall, MethodCallHandler, MethodChannel, ShopNativeViewProps } from './shop-view-types';

export const hasNativeShopView = false;

class SilentChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(): Promise<unknown> {
    return new Promise(() => {});
  }

  setMethodCallHandler(_handler: MethodCallHandler | null): void {}
}

export function createChannel(name: string): MethodChannel {
  return new SilentChannel(name);
}

export function ShopNativeView({ style }: ShopNativeViewProps) {
  return <View style={style} />;
}
