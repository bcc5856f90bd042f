// Android: the shop view and its channels over React Native's native-view and native-module interfaces.
export { createChannel, ShopNativeView } from './shop-view-bridge';
export type { MethodCall, MethodCallHandler, MethodChannel, ShopNativeViewProps } from './shop-view-types';

export const hasNativeShopView = true;
