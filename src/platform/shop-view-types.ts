// Shared by the shop view's platform files.
import type { StyleProp, ViewStyle } from 'react-native';

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** Answers a call from the native side; the answer goes back to it. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** A named message channel between the app and a native view. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Replaces the channel's handler; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface ShopNativeViewProps {
  /** The native view's type name. */
  viewType: string;
  creationParams: Record<string, string>;
  style?: StyleProp<ViewStyle>;
}

/** The platform's answer to an app call that nobody handles. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`no native handler for ${method} on ${channel}`);
    this.name = 'MissingPluginError';
  }
}
