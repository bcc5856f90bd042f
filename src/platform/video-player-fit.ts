// Shared by both surface views: the largest box of the video's own ratio inside the surface, and the player's
// change count that redraws them.
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { ExpoFeedPlayer } from './video-player-expo';
import type { FeedPlayer } from './video-player-types';

export function fitBox(width: number, height: number, ratio: number | undefined): { width: number; height: number } {
  if (!ratio || width <= 0 || height <= 0) return { width, height };
  return width / height > ratio ? { width: height * ratio, height } : { width, height: width / ratio };
}

export function useBoxSize(): [{ width: number; height: number }, (event: LayoutChangeEvent) => void] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  return [size, onLayout];
}

/** Redraws the caller whenever the player reports a change. */
export function useFeedPlayerVersion(player: FeedPlayer): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    [player],
  );
  return useSyncExternalStore(subscribe, () => (player instanceof ExpoFeedPlayer ? player.version : 0));
}
