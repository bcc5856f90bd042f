// The generic face of a feed player wrapper, over the player type it wraps.
import type { ValueNotifier } from './notifiers';

/** What the feed asks of a wrapper around one player of type P; holds no state of its own. */
export abstract class VideoFunctionController<P> {
  abstract get controller(): P;
  abstract readonly showPauseIcon: ValueNotifier<boolean>;
  abstract init(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract dispose(): Promise<void>;
}
