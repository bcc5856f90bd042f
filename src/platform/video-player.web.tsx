// The feed's network video player in the browser: expo-video's player over a <video> element. Browsers
// only let muted videos start without a gesture, the element is only bound once the player is opened (so
// setting the source never starts playback by itself), and readiness and play state are read from the
// element itself, whose events cannot be missed from a layout effect.
import { VideoView, type VideoPlayer } from 'expo-video';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ExpoFeedPlayer } from './video-player-expo';
import { fitBox, useBoxSize, useFeedPlayerVersion } from './video-player-fit';
import type { FeedPlayer } from './video-player-types';

export type { FeedPlayer } from './video-player-types';

const HAVE_FUTURE_DATA = 3;

class WebFeedPlayer extends ExpoFeedPlayer {
  private element: HTMLVideoElement | undefined;
  private readonly elementEvents = ['canplay', 'error', 'loadedmetadata', 'play', 'pause', 'playing'] as const;

  override get isPlaying(): boolean {
    return this.phase === 'ready' && !!this.element && !this.element.paused;
  }

  /** Called by the surface with the <video> element it shows this player in (or null when it goes). */
  attachElement(element: HTMLVideoElement | null): void {
    if (element === (this.element ?? null)) return;
    this.detachElement();
    if (!element || this.phase === 'released') return;
    this.element = element;
    for (const type of this.elementEvents) element.addEventListener(type, this.onElementEvent);
    this.readState(element);
  }

  protected override configure(player: VideoPlayer): void {
    player.muted = true;
  }

  override async play(): Promise<void> {
    const element = this.element;
    if (this.phase !== 'ready' || !element) return;
    try {
      await element.play();
    } catch (error) {
      // A pause that overtakes the start is not a failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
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
