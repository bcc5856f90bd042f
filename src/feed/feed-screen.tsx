// The full-screen vertical video feed: one item per page, the current one playing, the next one opened
// ahead, more items loaded near the end; likes, tap to pause, the shop cards, and pausing when the app
// leaves the foreground or the screen closes.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useReducer, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { API4Video } from '../api/endpoints';
import type { Model4Video } from '../api/records';
import { debugLog, fireAndForget } from '../core/log';
import type { Store } from '../core/provider';
import { themeProvider } from '../core/theme';
import { createFeedPlayer, FeedVideoSurface } from '../platform/video-player';
import { userProfileProvider } from '../session/user-profile';
import { LikeProvider, videoListNotifierProvider, videoLoad } from './feed-data';
import { feedStats } from './feed-stats';
import { likeTap } from './like-tap';
import { PageController } from './page-controller';
import { View4PlayItem } from './play-item';
import { VerticalPager } from './vertical-pager';
import { VideoListController, VPVideoController, type LoadMore } from './video-controller';

/** Ratio of the frame every video is shown in: nine by sixteen. */
const frameRatio = 0.5625;
/** The first video plays this long after the screen's first frame. */
const firstPlayDelayMs = 1000;

const playAddress = (video: Model4Video): string => video.video?.url ?? '';

/**
 * Controllers of feed screens that have closed. Their players stay open (paused) when the screen closes;
 * the next feed screen releases them before it opens its own, so reopening the feed never adds players.
 */
const closedLists: VideoListController[] = [];

class _Page4PlayState {
  readonly pageController = new PageController(0);
  readonly list = new VideoListController();
  /** Whether the items show their shop card; closing one card hides them all until the feed is opened again. */
  showShop = true;
  private started = false;
  /** The first play's timer, until it has fired or something the user did made it moot. */
  private firstPlay: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly store: Store) {}

  /** Starts the screen once; the returned function stops what a mount started (lifecycle, timers). */
  mount(redraw: () => void): () => void {
    const { store, list } = this;
    const reopened = closedLists.indexOf(list);
    if (reopened >= 0) closedLists.splice(reopened, 1);
    const stopLifecycle = observeLifecycle(() => {
      // Leaving the foreground within the first second must not let the first play start it again.
      this.cancelFirstPlay();
      this.pauseCurrent();
    });

    const frame = requestAnimationFrame(() => {
      themeProvider.read(store).setDarkTheme();
      this.firstPlay = setTimeout(() => {
        this.firstPlay = undefined;
        // Only while the first item is still current: a swipe within the second already played another.
        const first = list.playerList[0];
        if (first && list.index.value === 0) fireAndForget('feed first play', first.play());
      }, firstPlayDelayMs);
    });

    if (!this.started) {
      this.started = true;
      for (const closed of closedLists.splice(0)) closed.releaseAll();
      const items = videoListNotifierProvider.read(store).state;
      const wrappers = items.map(
        (video) =>
          new VPVideoController(() => {
            debugLog(`url------------- ${playAddress(video)}`);
            return createFeedPlayer(playAddress(video));
          }, video),
      );
      list.init(wrappers, this.pageController, this.loadMore);
    }
    list.addListener(redraw);
    list.index.addListener(redraw);
    redraw();

    return () => {
      list.removeListener(redraw);
      list.index.removeListener(redraw);
      cancelAnimationFrame(frame);
      this.cancelFirstPlay();
      stopLifecycle();
      // The players stay as they are, paused; they are not released here.
      this.pauseCurrent();
      if (!closedLists.includes(list)) closedLists.push(list);
    };
  }

  /** More items: the next page, and any item the list holds beyond our wrappers (a load that ran elsewhere). */
  private readonly loadMore: LoadMore = async (_index, playerList) => {
    await videoLoad(this.store);
    const all = videoListNotifierProvider.read(this.store).state;
    return all.slice(playerList.length).map((video) => new VPVideoController(() => createFeedPlayer(playAddress(video)), video));
  };

  pauseCurrent(): void {
    const { list } = this;
    if (list.index.value < list.playerList.length) fireAndForget('feed pause', list.currentPlayer.pause());
  }

  private cancelFirstPlay(): void {
    if (this.firstPlay !== undefined) clearTimeout(this.firstPlay);
    this.firstPlay = undefined;
  }

  togglePlay(index: number, redraw: () => void): void {
    const wrapper = this.list.playerList[index];
    if (!wrapper) return;
    // A pause tapped within the first second stays a pause.
    this.cancelFirstPlay();
    fireAndForget('feed tap', (wrapper.controller.isPlaying ? wrapper.pause() : wrapper.play()).finally(redraw));
  }

  like(item: Model4Video, userId: string | undefined): void {
    likeTap(item, LikeProvider.instance, userId, (user, videoId) => fireAndForget('like', API4Video.upvote(user, videoId)));
  }
}

/** Calls `onLeave` whenever the app stops being in the foreground; returns the function that stops watching. */
function observeLifecycle(onLeave: () => void): () => void {
  // On the web build, AppState reports the page's visibility changes too.
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') onLeave();
  });
  return () => subscription.remove();
}

export function Page4Play(_props: object) {
  const store = useStore();
  const [state] = useState(() => new _Page4PlayState(store));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const items = useAtomValue(videoListNotifierProvider.atom);
  const profile = useAtomValue(userProfileProvider.atom);
  const insets = useSafeAreaInsets();

  useEffect(() => state.mount(redraw), [state]);

  const { list } = state;
  useEffect(() => {
    feedStats.pages = list.playerList.length;
  });
  const renderPage = (index: number) => {
    const wrapper = list.playerList[index];
    const video = items[index] ?? wrapper.video;
    return (
      <View style={styles.fill} testID={`feed-page-${index}`}>
        <View4PlayItem
          video={video}
          videoView={<FeedVideoSurface player={wrapper.controller} />}
          aspectRatio={frameRatio}
          onSingleTap={() => state.togglePlay(index, redraw)}
          showShop={state.showShop}
          onCloseShop={() => {
            state.showShop = false;
            redraw();
          }}
          isLiked={LikeProvider.instance?.hasList(video.video?.id ?? '') ?? false}
          onLike={() => {
            state.like(video, profile?.id);
            redraw();
          }}
          isPlaying={!wrapper.showPauseIcon.value}
        />
      </View>
    );
  };

  return (
    <View
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      role="main"
    >
      <VerticalPager
        key="home"
        controller={state.pageController}
        pageCount={list.playerList.length}
        renderPage={renderPage}
        testID="feed-pager"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
});
