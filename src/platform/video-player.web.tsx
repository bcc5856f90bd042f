// The feed's network video player in the browser: expo-video's player over a <video> element. Browsers
// only let muted videos start without a gesture, the element is only bound once the player is opened (so
// setting the source never starts playback by itself), and readiness and play state are read from the
// element itself, whose events cannot be missed from a layout effect.
import { VideoView, type VideoPlayer } from 'expo-video';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { fireAndForget } from './log';
import { letGoWhenDetached } from './detached-video';
import { ExpoFeedPlayer } from './video-player-expo';
import { fitBox, useBoxSize, useFeedPlayerVersion } from './video-player-fit';
import type { FeedPlayer } from './video-player-types';

export type { FeedPlayer } from './video-player-types';

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

async function startPlaying(element: HTMLVideoElement): Promise<void> {
  try {
    await element.play();
  } catch (error) {
    // A pause that overtakes the start is not a failure.
    if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
  }
}

class WebFeedPlayer extends ExpoFeedPlayer {
  private element: HTMLVideoElement | undefined;
  /** Whether the last call was a play: an element attached later starts playing by itself. */
  private wantsPlay = false;
  /** Where a new element is to start, when the one before it was dropped mid-video. */
  private resumeAt = 0;
  private readonly elementEvents = ['canplay', 'error', 'loadedmetadata', 'play', 'pause', 'playing'] as const;

  override get isPlaying(): boolean {
    return this.phase === 'ready' && !!this.element && !this.element.paused;
  }

  /**
   * Called by the surface with the <video> element it shows this player in (or null when it goes). The
   * surface may get a new element while the feed is covered by another screen: the new one takes over the
   * position and, if the player was asked to play, plays, so the screen never shows a frozen frame as playing.
   */
  attachElement(element: HTMLVideoElement | null): void {
    if (element === (this.element ?? null)) return;
    const previous = this.element;
    if (previous && previous.currentTime > 0) this.resumeAt = previous.currentTime;
    this.detachElement();
    // An element that is gone must not go on decoding out of sight, nor hold its media until collected.
    if (previous && previous !== element) {
      if (!previous.paused) previous.pause();
      letGoWhenDetached(previous);
    }
    if (!element || this.phase === 'released') return;
    this.element = element;
    for (const type of this.elementEvents) element.addEventListener(type, this.onElementEvent);
    this.readState(element);
    this.takeOver(element);
  }

  protected override configure(player: VideoPlayer): void {
    player.muted = true;
  }

  override async play(): Promise<void> {
    if (this.phase !== 'ready') return;
    this.wantsPlay = true;
    const element = this.element;
    if (element) await startPlaying(element);
  }

  override async pause(): Promise<void> {
    this.wantsPlay = false;
    await super.pause();
    this.element?.pause();
  }

  override async seekTo(seconds: number): Promise<void> {
    this.resumeAt = seconds;
    await super.seekTo(seconds);
  }

  private takeOver(element: HTMLVideoElement): void {
    if (this.phase !== 'ready') return;
    const at = this.resumeAt;
    this.resumeAt = 0;
    if (at > 0 && element.currentTime === 0) {
      if (element.readyState >= HAVE_METADATA) element.currentTime = at;
      else element.addEventListener('loadedmetadata', () => (element.currentTime = at), { once: true });
    }
    if (this.wantsPlay && element.paused) fireAndForget('feed video', startPlaying(element));
  }

  protected override unload(_player: VideoPlayer): void {
    const element = this.element;
    this.detachElement();
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
  }

  private detachElement(): void {
    const element = this.element;
    if (!element) return;
    for (const type of this.elementEvents) element.removeEventListener(type, this.onElementEvent);
    this.element = undefined;
  }

  private readonly onElementEvent = (event: Event): void => {
    const element = event.currentTarget as HTMLVideoElement;
    if (event.type === 'error') this.markFailed(element.error?.message || 'media error');
    this.readState(element);
    this.changed();
  };

  private readState(element: HTMLVideoElement): void {
    if (element.videoWidth > 0 && element.videoHeight > 0) this.videoSize = { width: element.videoWidth, height: element.videoHeight };
    if (this.phase === 'opening' && element.getAttribute('src') && element.readyState >= HAVE_FUTURE_DATA) this.markReady();
  }
}

/** A player for `uri`; nothing is opened until `initialize`. */
export function createFeedPlayer(uri: string): FeedPlayer {
  return new WebFeedPlayer(uri);
}

/** The picture of `player`, centred at the video's own aspect ratio; black until the player is opened. */
export function FeedVideoSurface({ player }: { player: FeedPlayer }) {
  useFeedPlayerVersion(player);
  const [box, onLayout] = useBoxSize();
  const host = useRef<View>(null);
  const web = player instanceof WebFeedPlayer ? player : undefined;
  const bound = web && web.phase !== 'new' && web.phase !== 'released' ? web.expoPlayer : undefined;
  useLayoutEffect(() => {
    if (!web) return;
    const node = host.current as unknown as HTMLElement | null;
    web.attachElement(bound ? (node?.querySelector('video') ?? null) : null);
  });
  useLayoutEffect(() => () => web?.attachElement(null), [web]);
  const fitted = fitBox(box.width, box.height, player.aspectRatio);
  return (
    <View ref={host} style={styles.fill} onLayout={onLayout} pointerEvents="none">
      {bound ? <VideoView player={bound} nativeControls={false} contentFit="contain" playsInline style={fitted} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
