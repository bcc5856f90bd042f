// The feed's network video player on phones: expo-video's player and its native surface.
import { VideoView } from 'expo-video';
import { StyleSheet, View } from 'react-native';

import { ExpoFeedPlayer } from './video-player-expo';
import { fitBox, useBoxSize, useFeedPlayerVersion } from './video-player-fit';
import type { FeedPlayer } from './video-player-types';

export type { FeedPlayer } from './video-player-types';

/** A player for `uri`; nothing is opened until `initialize`. */
export function createFeedPlayer(uri: string): FeedPlayer {
  return new ExpoFeedPlayer(uri);
}

/** The picture of `player`, centred at the video's own aspect ratio; black until the player is opened. */
export function FeedVideoSurface({ player }: { player: FeedPlayer }) {
  useFeedPlayerVersion(player);
  const [box, onLayout] = useBoxSize();
  const expo = player instanceof ExpoFeedPlayer && player.phase !== 'released' ? player.expoPlayer : undefined;
  const fitted = fitBox(box.width, box.height, player.aspectRatio);
  return (
    <View style={styles.fill} onLayout={onLayout} pointerEvents="none">
      {expo ? <VideoView player={expo} nativeControls={false} contentFit="contain" style={fitted} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
