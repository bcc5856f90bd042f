// The first screen: plays the bundled splash video once while the boot sequence runs, then gives way to
// the home screen.
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { privacyPolicyUrl } from '../config';
import { fireAndForget, logError } from '../platform/log';
import { AppNavigator, Route4Home, Route4LoadWebArgs, routeRecord } from '../core/routes';
import { colors, fontSizes } from '../core/theme';
import { preloadHome } from '../home/home-preload';
import { useLetGoOfVideosOnUnmount } from '../platform/detached-video';
import { holdLaunchScreen, releaseLaunchScreen } from '../platform/launch-screen';
import { init } from './boot';
import { ConsentDialog } from './consent-dialog';
import { hasPrivacyConsent, recordPrivacyConsent } from './privacy-consent';
import { loadScreens } from './screen-loader';
import { loadingTextAfterPosterMs, SplashExit } from './splash-exit';
import { PosterLayer, usePagePoster } from './splash-poster';

const splashVideo = require('../../assets/videos/splash.mp4');
const SPLASH_NAME = '开屏视频';

// The native launch screen stays until the video's first frame is on screen.
holdLaunchScreen();

type Consent = 'checking' | 'needed' | 'given';

// A browser's <video> is transparent until it has a frame, so there the video lies above "loading..." and its
// first frame shows as soon as it is decoded, without waiting for a render of this screen. A native player view
// is opaque before its first frame: there the video stays hidden beneath the text until the player is ready.
const videoAboveLoading = Platform.OS === 'web';

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Runs `task` once, after the frame being drawn has been painted. Where the browser can, at background priority,
 * so that it does not hold back the video's own start: it then runs once nothing more urgent waits, on a busy
 * machine 1–40 ms after the first paint.
 */
function afterFirstFrame(task: () => void): void {
  requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
    if (typeof scheduler?.postTask === 'function') void scheduler.postTask(task, { priority: 'background' });
    else setTimeout(task, 0);
  });
}

function setUp(player: VideoPlayer): void {
  // Browsers only autoplay muted video.
  player.muted = true;
  player.loop = false;
  player.timeUpdateEventInterval = 0.25;
}

export function Page4Splash() {
  const store = useStore();
  const { width, height } = useWindowDimensions();
  const _controller = useVideoPlayer(splashVideo, setUp);
  const page = useRef<View>(null);
  useLetGoOfVideosOnUnmount(page);
  const [initialised, setInitialised] = useState(false);
  const [consent, setConsent] = useState<Consent>('checking');
  const consentRef = useRef<Consent>('checking');
  const exitDue = useRef(false);
  const bootStarted = useRef(false);
  const poster = usePagePoster();
  const [late, setLate] = useState(poster === undefined);

  useEffect(() => {
    if (late || initialised) return;
    const timer = setTimeout(() => setLate(true), loadingTextAfterPosterMs);
    return () => clearTimeout(timer);
  }, [late, initialised]);

  // Nothing is sent before the user has agreed to the privacy policy: the boot sequence, home beneath the splash
  // and the move to home all wait for the consent, which a first start asks for.
  useEffect(() => {
    let live = true;
    hasPrivacyConsent()
      .catch((error: unknown) => {
        logError('privacy consent', error);
        return false;
      })
      .then((given) => {
        if (!live) return;
        consentRef.current = given ? 'given' : 'needed';
        setConsent(consentRef.current);
      });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Once, after the first frame with the consent; never cancelled, so that a splash that leaves early still
    // boots the app.
    if (consent !== 'given' || bootStarted.current) return;
    bootStarted.current = true;
    afterFirstFrame(() => {
      fireAndForget('boot', init(store));
      // Home's pictures and the icon font, while the network is idle: home then shows complete.
      preloadHome(store);
    });
  }, [store, consent]);

  const agree = () => {
    fireAndForget('privacy consent', recordPrivacyConsent());
    consentRef.current = 'given';
    setConsent('given');
    if (exitDue.current) AppNavigator.replace(Route4Home.path);
  };
  const openPolicy = () =>
    fireAndForget('open privacy policy', AppNavigator.pushRoute(routeRecord.loadWeb(new Route4LoadWebArgs(privacyPolicyUrl))));

  useEffect(() => {
    const player = _controller;
    const exit = new SplashExit(() => {
      releaseLaunchScreen();
      exitDue.current = true;
      if (consentRef.current === 'given') AppNavigator.replace(Route4Home.path);
    });
    let started = false;
    const onReady = () => {
      if (!started) {
        started = true;
        try {
          player.play();
        } catch (error) {
          logError('splash', error);
          exit.failed();
          return;
        }
        setInitialised(true);
      }
      exit.ready(player.duration, player.currentTime);
    };
    exit.start();
    const subscriptions = [
      player.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay') onReady();
        else if (status === 'error') exit.failed();
      }),
      player.addListener('playToEnd', () => exit.ended()),
      player.addListener('timeUpdate', ({ currentTime }) => exit.progress(currentTime, player.duration)),
    ];
    // A native player may have finished loading before this effect subscribed.
    if (player.status === 'readyToPlay') onReady();
    else if (player.status === 'error') exit.failed();
    return () => {
      subscriptions.forEach((subscription) => subscription.remove());
      exit.dispose();
    };
  }, [_controller]);

  // The screens after the splash load while it plays, once its video shows (not to hold back its first frame),
  // and home is then drawn out of sight beneath it: when the video ends, the replace reveals it.
  // Home's creation fetches its content, so it is drawn only once the user has agreed.
  useEffect(() => {
    if (!initialised) return;
    let live = true;
    const frame = requestAnimationFrame(() =>
      fireAndForget(
        'screens',
        loadScreens().then(() => live && consent === 'given' && AppNavigator.prefetch(Route4Home.path)),
      ),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [initialised, consent]);

  const loading =
    initialised || !late ? null : (
      <View style={[styles.loading, poster !== undefined && styles.overPoster]} testID="splash-loading">
        <Text style={styles.loadingText}>loading...</Text>
      </View>
    );
  return (
    // The video of the web build takes no name of its own: the screen's landmark carries it.
    <View ref={page} style={styles.page} testID="splash" role="main" aria-label={SPLASH_NAME}>
      {poster !== undefined ? <PosterLayer uri={poster} /> : null}
      {videoAboveLoading ? loading : null}
      {/* Mounted from the start: on the web the player has no <video> element to load into until this view exists. */}
      <VideoView
        player={_controller}
        nativeControls={false}
        accessibilityLabel={SPLASH_NAME}
        contentFit="cover"
        style={[{ width, aspectRatio: width / height }, videoAboveLoading ? styles.above : !initialised && styles.hidden]}
        onFirstFrameRender={releaseLaunchScreen}
      />
      {videoAboveLoading ? null : loading}
      {consent === 'needed' ? <ConsentDialog onAgree={agree} onOpenPolicy={openPolicy} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  hidden: { opacity: 0 },
  // Positioned, so that it is drawn above the absolutely placed text that comes before it.
  above: { position: 'relative' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  overPoster: { backgroundColor: 'transparent' },
  loadingText: { color: colors.text, fontSize: fontSizes.message },
});
