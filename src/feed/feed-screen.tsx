// The full-screen vertical video feed: one item per page, the current one playing, the next one opened
// ahead, more items loaded near the end; likes, tap to pause, the shop cards, pausing when the app leaves
// the foreground or another screen covers the feed, and releasing the players when the feed closes.
import { useFocusEffect } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, AppState, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { API4Video } from '../api/endpoints';
import type { Model4Video } from '../api/records';
import { debugLog, fireAndForget } from '../platform/log';
import { AppNavigator } from '../core/routes';
import type { Store } from '../core/provider';
import { colors, themeProvider } from '../core/theme';
import { createFeedPlayer, FeedVideoSurface, type FeedPlayer } from '../platform/video-player';
import { userProfileProvider } from '../session/user-profile';
import { freshLinkFor, isVideoLoadRunning, LikeProvider, likeListAtom, videoListNotifierProvider, videoLoad } from './feed-data';
import { feedPagesHeld } from './feed-stats';
import { likeTap } from './like-tap';
import { ChangeNotifier } from './notifiers';
import { PageController } from './page-controller';
import { View4PlayItem } from './play-item';
import { VerticalPager } from './vertical-pager';
import { VideoListController, type LoadMore } from './video-list-controller';
import { VPVideoController } from './vp-video-controller';

/** Ratio of the frame every video is shown in: nine by sixteen. */
const frameRatio = 0.5625;
/** The first video plays this long after the screen's first frame. */
const firstPlayDelayMs = 1000;

const playAddress = (video: Model4Video): string => video.video?.url ?? '';

/** Resolves in a task of its own, after the browser has had its turn (a frame, input). */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

VPVideoController.stepGate = nextTask;

/** The controller of one video; its player is made when the controller first needs it. */
const controllerFor = (video: Model4Video): VPVideoController =>
  new VPVideoController(
    () => {
      debugLog(`url------------- ${playAddress(video)}`);
      return createFeedPlayer(playAddress(video));
    },
    video,
    // Links end (a day by default): one about to end, or refused, is asked for again before it plays.
    freshLinkFor(video),
  );

/**
 * The screen's state, and the store its view watches: the view draws again when the controller's list or
 * current page changes, or when this state changes (the shop cards, a like).
 */
class _Page4PlayState extends ChangeNotifier {
  readonly pageController = new PageController(0);
  readonly list = new VideoListController();
  /** Whether the items show their shop card; closing one card hides them all until the feed is opened again. */
  showShop = true;
  private started = false;
  /** Set while the screen is unmounted: nothing may open a player then. */
  private closed = false;
  /** The first play's timer, until it has fired or something the user did made it moot. */
  private firstPlay: ReturnType<typeof setTimeout> | undefined;
  /** Whether the feed has been covered by another screen, and whether its video was playing then. */
  private covered: { resume: boolean } | undefined;

  constructor(private readonly store: Store) {
    super();
  }

  /**
   * For `useSyncExternalStore`: hears every change the view draws from, and tells the view in a task of its
   * own. A store change draws at once, before the browser's turn; the settle's redraw would then lengthen the
   * frame in which the video that played at rest should show.
   */
  readonly subscribe = (onChange: () => void): (() => void) => {
    const { list } = this;
    let pending = false;
    let gone = false;
    const changed = (): void => {
      if (pending) return;
      pending = true;
      void nextTask().then(() => {
        pending = false;
        if (!gone) onChange();
      });
    };
    list.addListener(changed);
    list.index.addListener(changed);
    this.addListener(changed);
    return () => {
      gone = true;
      list.removeListener(changed);
      list.index.removeListener(changed);
      this.removeListener(changed);
    };
  };

  /** Changes whenever one of the notifiers that `subscribe` hears has told of a change. */
  readonly getSnapshot = (): number => this.list.version + this.list.index.version + this.version;

  /** Starts the screen once; the returned function stops what a mount started (lifecycle, timers). */
  mount(): () => void {
    const { store, list } = this;
    this.closed = false;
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

    if (this.started) {
      // Mounted again after a cleanup (which released the players): open the window around the current page.
      list.loadIndex(list.index.value, { reload: true });
    } else {
      this.started = true;
      const items = videoListNotifierProvider.read(store).state;
      list.init(items.map(controllerFor), this.pageController, this.loadMore);
    }

    return () => {
      cancelAnimationFrame(frame);
      this.cancelFirstPlay();
      stopLifecycle();
      // The feed is closed: its players go with it, so that no decoder stays held on the home screen.
      this.closed = true;
      this.covered = undefined;
      this.pauseCurrent();
      list.releaseAll();
    };
  }

  /** Another screen (the shop, the web page, the login) now covers the feed: its video pauses. */
  cover(): void {
    const { list } = this;
    if (this.closed || this.covered || list.index.value >= list.playerList.length) return;
    const current = list.currentPlayer;
    // Playing, or about to: the screen shows no play symbol.
    this.covered = { resume: !current.showPauseIcon.value };
    this.cancelFirstPlay();
    fireAndForget('feed pause', current.pause());
  }

  /** Back on top: a video that was playing when the feed was covered plays again; a paused one stays paused. */
  uncover(): void {
    const covered = this.covered;
    this.covered = undefined;
    const { list } = this;
    if (this.closed || !covered?.resume || list.index.value >= list.playerList.length) return;
    fireAndForget('feed play', list.currentPlayer.play());
  }

  /** More items: the next page, and any item the list holds beyond our wrappers (a load that ran elsewhere). */
  private readonly loadMore: LoadMore = async (_index, playerList) => {
    // A load already running (the boot's first page) is joined; if it brought nothing, we ask ourselves.
    const joined = isVideoLoadRunning(this.store);
    await videoLoad(this.store);
    if (joined && videoListNotifierProvider.read(this.store).state.length <= playerList.length) await videoLoad(this.store);
    const all = videoListNotifierProvider.read(this.store).state;
    return all.slice(playerList.length).map(controllerFor);
  };

  pauseCurrent(): void {
    const { list } = this;
    if (list.index.value < list.playerList.length) fireAndForget('feed pause', list.currentPlayer.pause());
  }

  private cancelFirstPlay(): void {
    if (this.firstPlay !== undefined) clearTimeout(this.firstPlay);
    this.firstPlay = undefined;
  }

  togglePlay(index: number): void {
    const wrapper = this.list.playerList[index];
    if (!wrapper) return;
    // A pause tapped within the first second stays a pause.
    this.cancelFirstPlay();
    fireAndForget('feed tap', wrapper.controller.isPlaying ? wrapper.pause() : wrapper.play());
  }

  /** Closing one shop card hides the cards of every item until the feed is opened again. */
  hideShop(): void {
    if (!this.showShop) return;
    this.showShop = false;
    this.notifyListeners();
  }

  like(item: Model4Video, userId: string | undefined): void {
    likeTap(item, LikeProvider.instance, userId, (user, videoId) => fireAndForget('like', API4Video.upvote(user, videoId)));
    // The count changed in place.
    this.notifyListeners();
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
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const items = useAtomValue(videoListNotifierProvider.atom);
  const likes = useAtomValue(likeListAtom);
  const profile = useAtomValue(userProfileProvider.atom);
  const insets = useSafeAreaInsets();

  useEffect(() => state.mount(), [state]);
  useFeedKeys(state);
  useFocusEffect(
    useCallback(() => {
      state.uncover();
      return () => state.cover();
    }, [state]),
  );

  const { list } = state;
  useEffect(() => {
    feedPagesHeld(list.playerList.length);
  });
  const renderPage = (index: number) => {
    const wrapper = list.playerList[index];
    const video = items[index] ?? wrapper.video;
    return (
      <FeedPage
        index={index}
        state={state}
        video={video}
        player={wrapper.controller}
        likedCount={video.liked_count}
        showShop={state.showShop}
        isLiked={likes?.includes(video.video?.id ?? '') ?? false}
        isPlaying={!wrapper.showPauseIcon.value}
        userId={profile?.id}
      />
    );
  };

  return (
    <View
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      role="main"
    >
      <Text style={styles.offscreen} accessibilityRole="header">
        {FEED_HEADING}
      </Text>
      <VerticalPager
        key="home"
        controller={state.pageController}
        pageCount={list.playerList.length}
        renderPage={renderPage}
        testID="feed-pager"
      />
      <CurrentPageNotice index={list.index.value} count={list.playerList.length} video={items[list.index.value]} />
    </View>
  );
}

const FEED_HEADING = 'Orvanta之音';

/** What a screen reader is told of the page now shown: which of how many, and whose video it is. */
export function currentPageText(index: number, count: number, video: Model4Video | undefined): string {
  const user = video?.user_created;
  const creator = user ? `@${user.last_name ?? ''}${user.first_name ?? ''}` : '';
  return [`第${index + 1}个视频，共${count}个`, creator, video?.brief ?? ''].filter((part) => part).join('，');
}

/**
 * Tells screen readers of the page now shown, as it changes: a polite live region on Android and the web,
 * an announcement on iOS, which has no live regions. Nothing is said for the first page, which opens with it.
 */
function CurrentPageNotice({ index, count, video }: { index: number; count: number; video: Model4Video | undefined }) {
  const text = count > 0 ? currentPageText(index, count, video) : '';
  const [shownIndex, setShownIndex] = useState(index);
  const [moved, setMoved] = useState(false);
  if (index !== shownIndex) {
    setShownIndex(index);
    setMoved(true);
  }
  const announced = useRef(index);
  useEffect(() => {
    if (announced.current === index || count === 0) return;
    announced.current = index;
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [index, count, text]);
  return (
    <Text style={styles.offscreen} accessibilityLiveRegion="polite" aria-live="polite" testID="feed-page-notice">
      {moved ? text : ''}
    </Text>
  );
}

/**
 * The web build's keys for the feed as a whole: Space plays or pauses the current video, as a tap does (a
 * focused control takes its own Space first), and Escape leaves the feed, as its back arrow does.
 */
function useFeedKeys(state: _Page4PlayState): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest?.('input, textarea, [contenteditable="true"]')) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        AppNavigator.pop();
      } else if (event.key === ' ' || event.key === 'Spacebar') {
        // A focused control (the video area among them) takes its own Space.
        if (target?.closest?.('[role="button"], [role="link"], [role="checkbox"], button, a')) return;
        event.preventDefault();
        if (!event.repeat) state.togglePlay(state.list.index.value);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state]);
}

interface FeedPageProps {
  index: number;
  state: _Page4PlayState;
  video: Model4Video;
  player: FeedPlayer;
  /** The count is changed in place by a like: as a prop of its own it redraws the page. */
  likedCount: number | undefined;
  showShop: boolean;
  isLiked: boolean;
  isPlaying: boolean;
  userId: string | undefined;
}

/**
 * One page of the feed. Memoised, so that a settle (or a change of the current player) redraws only the pages
 * whose inputs changed, not every built page before the new video gets the main thread.
 */
const FeedPage = memo(function FeedPage({ index, state, video, player, showShop, isLiked, isPlaying, userId }: FeedPageProps) {
  const onSingleTap = useCallback(() => state.togglePlay(index), [state, index]);
  const onCloseShop = useCallback(() => state.hideShop(), [state]);
  const onLike = useCallback(() => state.like(video, userId), [state, video, userId]);
  return (
    <View style={styles.fill} testID={`feed-page-${index}`}>
      <View4PlayItem
        video={video}
        videoView={<FeedVideoSurface player={player} />}
        aspectRatio={frameRatio}
        onSingleTap={onSingleTap}
        showShop={showShop}
        onCloseShop={onCloseShop}
        isLiked={isLiked}
        onLike={onLike}
        isPlaying={isPlaying}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  fill: { flex: 1 },
  // Read by screen readers, not drawn.
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent', opacity: 0.01 },
});
