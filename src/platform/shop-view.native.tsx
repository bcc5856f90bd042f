// Android and iOS: native shop views by type name, and message channels over a native module named after the
// channel (its `invokeMethod(method, args)` carries the app's calls; its events "<channel>:call" carry the
// native side's calls, answered through its optional `respond(id, answer)`). A native side that is missing
// never crashes the app: the view stays empty and calls fail quietly.
import {
  NativeEventEmitter,
  NativeModules,
  requireNativeComponent,
  UIManager,
  View,
  type EmitterSubscription,
  type HostComponent,
} from 'react-native';

import { debugLog, logError } from './log';
import { MissingPluginError, type MethodCallHandler, type MethodChannel, type ShopNativeViewProps } from './shop-view-types';

export type { MethodCall, MethodCallHandler, MethodChannel, ShopNativeViewProps } from './shop-view-types';

export const hasNativeShopView = true;

interface NativeViewProps {
  creationParams: Record<string, string>;
  style?: ShopNativeViewProps['style'];
}

interface NativeChannelModule {
  invokeMethod?: (method: string, args: unknown) => Promise<unknown>;
  respond?: (callId: unknown, answer: unknown) => void;
  addListener?: (eventName: string) => void;
  removeListeners?: (count: number) => void;
}

interface NativeCallEvent {
  id?: unknown;
  method?: unknown;
  arguments?: unknown;
}

// requireNativeComponent may register a type name only once per run.
const components = new Map<string, HostComponent<NativeViewProps> | null>();

function componentFor(viewType: string): HostComponent<NativeViewProps> | null {
  if (!components.has(viewType)) {
    let component: HostComponent<NativeViewProps> | null = null;
    try {
      if (UIManager.hasViewManagerConfig(viewType)) component = requireNativeComponent<NativeViewProps>(viewType);
      else debugLog(`no native view ${viewType}`);
    } catch (error) {
      logError('shop view', error);
    }
    components.set(viewType, component);
  }
  return components.get(viewType) ?? null;
}

export function ShopNativeView({ viewType, creationParams, style }: ShopNativeViewProps) {
  // One registered component per type name, looked up from the cache above, not made anew per render.
  const Native = componentFor(viewType);
  if (!Native) return <View style={style} />;
  // eslint-disable-next-line react-hooks/static-components
  return <Native creationParams={creationParams} style={style} />;
}

class NativeChannel implements MethodChannel {
  private subscription: EmitterSubscription | undefined;

  constructor(readonly name: string) {}

  private get module(): NativeChannelModule | undefined {
    return (NativeModules as Record<string, NativeChannelModule | undefined>)[this.name];
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const invoke = this.module?.invokeMethod;
    if (typeof invoke !== 'function') return Promise.reject(new MissingPluginError(this.name, method));
    try {
      return Promise.resolve(invoke(method, args ?? null));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.subscription?.remove();
    this.subscription = undefined;
    const module = this.module;
    if (!handler || !module) return;
    try {
      const emitter = new NativeEventEmitter(module as ConstructorParameters<typeof NativeEventEmitter>[0]);
      this.subscription = emitter.addListener(`${this.name}:call`, (event: NativeCallEvent) => {
        const method = typeof event?.method === 'string' ? event.method : '';
        handler({ method, arguments: event?.arguments ?? null }).then(
          (answer) => module.respond?.(event?.id, answer ?? null),
          (error: unknown) => logError('shop channel', error),
        );
      });
    } catch (error) {
      logError('shop channel', error);
    }
  }
}

// One channel object per name, so that a newer handler replaces the older one's subscription.
const channels = new Map<string, NativeChannel>();

export function createChannel(name: string): MethodChannel {
  let channel = channels.get(name);
  if (!channel) {
    channel = new NativeChannel(name);
    channels.set(name, channel);
  }
  return channel;
}
