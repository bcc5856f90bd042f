// The home page: banners, the verification card, the shop tiles and sections, and the endless list of
// recommended content. It is the root of the route stack and the way into every other screen.
import { Image as NetImage, type ImageLoadEventData } from 'expo-image';
import { useIsFocused } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Carousel, type CarouselPanGesture } from 'react-native-reanimated-carousel';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Model4Banner, Model4HomePageContent } from '../api/records';
import { homePictures, shopHomePageUrl, shopStartupPageUrl, shopTravelPageUrl, shopWelfarePageUrl, supportPageUrl } from '../config';
import { debugLog, fireAndForget } from '../core/log';
import { networkAvailableProvider, useNetworkAvailable } from '../core/network';
import type { Store } from '../core/provider';
import {
  AppNavigator,
  Route4Auth,
  Route4AuthResult,
  Route4Login,
  Route4LoadWebArgs,
  Route4ShoppingArgs,
  Route4User,
  routeRecord,
} from '../core/routes';
import { themeProvider } from '../core/theme';
import { showToast } from '../core/toast';
import { signedInAtom } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';
import { GestureRoot } from '../ui/gesture-root';
import { MaterialIcon } from '../ui/material-icon';
import { netPictureA11y, networkUnavailableView, PathExt, SizeSpace, styledCard, WidgetExt } from '../ui/view-helpers';
import { bannerProvider, getResult, homePageContentProvider, initBanner, initConfing } from './home-data';
import { LoadMoreTrigger } from './load-more';
import { bootAgain } from './reboot';

const BACKGROUND = '#F9F9F9';
const TOP_BAR_HEIGHT = 45;
const CARD_MARGIN = 15;
const COVER_SIZE = 115.67;
const SECTION_ICON_SIZE = 61;
const AUTH_BUTTON = { width: 96.33, height: 31.33, left: 4, bottom: 1.67 } as const;
// Shapes the server pictures keep until their own size is known, so that nothing jumps much when they arrive.
const AUTH_CARD_ASPECT = 2.65;
const TILE_ASPECT = 1.7;
// The list heading is drawn at three times its size in logical pixels, like the other bundled pictures.
const HEADING = { width: 180, height: 30 } as const;

function openShop(url: string, title: string): void {
  fireAndForget('shop', AppNavigator.pushRoute(routeRecord.shopping(new Route4ShoppingArgs(url, title))));
}

function openWeb(url: string, title?: string): void {
  fireAndForget('web', AppNavigator.pushRoute(routeRecord.loadWeb(new Route4LoadWebArgs(url, title))));
}

/** The way into certificate verification: the login first, then the form or its result. */
function toAuth(store: Store): void {
  const profile = userProfileProvider.read(store).state;
  if (!store.get(signedInAtom) || !profile) {
    showToast('认证前请先登录');
    AppNavigator.navigateTo(Route4Login.path);
    return;
  }
  AppNavigator.navigateTo((profile.authStatus ?? 0) !== 0 ? Route4AuthResult.path : Route4Auth.path);
}

function openUserOrLogin(store: Store): void {
  AppNavigator.pushPath(store.get(signedInAtom) ? Route4User.path : Route4Login.path);
}

async function openFeed(store: Store): Promise<void> {
  await AppNavigator.pushRoute(routeRecord.play());
  // The feed leaves the dark theme behind.
  themeProvider.read(store).setLightTheme();
}

export function Page4Home(_props: object) {
  const store = useStore();
  const insets = useSafeAreaInsets();
  const networkAvailable = useNetworkAvailable();
  const banners = useAtomValue(bannerProvider.atom);
  const contents = useAtomValue(homePageContentProvider.atom);
  // Watched so that the status check's update rebuilds the screen (and with it the section card).
  const profile = useAtomValue(userProfileProvider.atom);
  // Not screen state: setting it rebuilds nothing; taps read it when they happen.
  const examineStatus = useRef(false);

  // The splash draws home out of sight beneath itself before its video ends; home counts as created, and starts
  // its requests, status check and theme, when it first shows.
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);

  useEffect(() => {
    if (!shown) return;
    fireAndForget(
      'config',
      initConfing((value) => {
        examineStatus.current = value;
      }),
    );
    initBanner(store);
    fireAndForget(
      'status check',
      getResult(store, () => AppNavigator.pushPath(Route4Login.path)),
    );
    const frame = requestAnimationFrame(() => themeProvider.read(store).setLightTheme());
    return () => cancelAnimationFrame(frame);
  }, [store, shown]);

  useEffect(() => {
    if (!shown) return;
    return networkAvailableProvider.read(store).listen((previous, next) => {
      debugLog(`network available: ${previous} -> ${next}`);
      if (next && !previous) fireAndForget('boot', bootAgain(store));
    });
  }, [store, shown]);

  return (
    <GestureRoot>
      <View style={[styles.page, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
        <View style={styles.topBar} role="banner">
          <Text style={styles.title} accessibilityRole="header">
            首页
          </Text>
          <Pressable
            onPress={() => openUserOrLogin(store)}
            accessibilityRole="button"
            accessibilityLabel="我的"
            testID="home-user"
            hitSlop={4}
            style={({ pressed }) => [styles.userButton, pressed && styles.pressed]}
          >
            <MaterialIcon name="person" size={26} color="#000000" />
          </Pressable>
        </View>
        <View style={styles.list} role="main">
          {networkAvailable ? (
            <HomeList
              store={store}
              banners={banners}
              contents={contents}
              examineStatus={examineStatus}
              rebuild={profile}
              bottomInset={insets.bottom}
            />
          ) : (
            networkUnavailableView()
          )}
        </View>
      </View>
    </GestureRoot>
  );
}

type Row = { kind: 'top' } | { kind: 'content'; record: Model4HomePageContent; index: number };

interface HomeListProps {
  store: Store;
  banners: Model4Banner[];
  contents: Model4HomePageContent[];
  examineStatus: MutableRefObject<boolean>;
  /** Anything whose change should redraw the rows (the profile). */
  rebuild: unknown;
  bottomInset: number;
}

/** The list and its load-more trigger; a list shown anew (after the no-network view) starts a new trigger. */
function HomeList({ store, banners, contents, examineStatus, rebuild, bottomInset }: HomeListProps) {
  const [listHeight, setListHeight] = useState(0);
  // Made when the list is mounted and ended when it goes, so that "no more" lasts exactly as long as this list.
  const trigger = useRef<LoadMoreTrigger | null>(null);
  useLayoutEffect(() => {
    const current = new LoadMoreTrigger(() => homePageContentProvider.read(store).load());
    trigger.current = current;
    return () => current.dispose();
  }, [store]);

  const rows = useMemo<Row[]>(
    () => [{ kind: 'top' }, ...contents.map((record, index): Row => ({ kind: 'content', record, index }))],
    [contents],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setListHeight(height);
    trigger.current?.update({ viewport: height });
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => trigger.current?.update({ content: height }), []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    trigger.current?.update({ offset: contentOffset.y, viewport: layoutMeasurement.height, content: contentSize.height });
  }, []);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Row>) =>
      item.kind === 'top' ? (
        <TopBlock store={store} banners={banners} examineStatus={examineStatus} />
      ) : (
        <ContentCard record={item.record} index={item.index} />
      ),
    [store, banners, examineStatus],
  );

  return (
    <FlatList
      testID="home-list"
      style={styles.list}
      data={rows}
      extraData={[banners, rebuild]}
      renderItem={renderItem}
      keyExtractor={keyOf}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      showsVerticalScrollIndicator={false}
      // Content never shorter than the list: it can always be scrolled, and a short list is "near its end".
      contentContainerStyle={{ minHeight: listHeight + 1, paddingBottom: bottomInset }}
    />
  );
}

const keyOf = (row: Row): string => (row.kind === 'top' ? 'top' : `content-${row.record.id ?? `#${row.index}`}`);

function TopBlock({ store, banners, examineStatus }: { store: Store; banners: Model4Banner[]; examineStatus: MutableRefObject<boolean> }) {
  const tile = (id: string, url: string, title: string) => (
    <View style={styles.tile}>
      {WidgetExt.tapped(
        <NetPicture id={id} fallbackAspect={TILE_ASPECT} />,
        () => {
          if (examineStatus.current) openShop(url, title);
        },
        title,
      )}
    </View>
  );
  return (
    <View>
      {SizeSpace.vertical(10)}
      <BannerCarousel store={store} banners={banners} examineStatus={examineStatus} />
      {SizeSpace.vertical(16.33)}
      <View style={styles.authCard}>
        <NetPicture id={homePictures.authCard} fallbackAspect={AUTH_CARD_ASPECT} label="退役军人优待证认证" />
        <Pressable
          onPress={() => toAuth(store)}
          accessibilityRole="button"
          accessibilityLabel="立即认证"
          testID="home-auth"
          // At least 44 high to the finger without moving the picture.
          hitSlop={{ top: 7, bottom: 7 }}
          style={({ pressed }) => [styles.authButton, pressed && styles.pressed]}
        >
          {PathExt.fromNet(homePictures.authButton, { fit: 'contain', width: AUTH_BUTTON.width, height: AUTH_BUTTON.height })}
        </Pressable>
      </View>
      {SizeSpace.vertical(19)}
      <View style={styles.tiles}>
        {tile(homePictures.welfareTile, shopWelfarePageUrl, 'Orvanta福利')}
        {tile(homePictures.travelTile, shopTravelPageUrl, 'Orvanta出行')}
      </View>
      {SizeSpace.vertical(18.67)}
      {examineStatus.current ? <SectionCard store={store} /> : null}
      <View style={styles.heading}>
        {PathExt.fromLocal('resources/imgs/home_recomand_content.png', HEADING.height, HEADING.width, 'contain', '推荐内容')}
      </View>
    </View>
  );
}

function BannerCarousel({
  store,
  banners,
  examineStatus,
}: {
  store: Store;
  banners: Model4Banner[];
  examineStatus: MutableRefObject<boolean>;
}) {
  const { width, height } = useWindowDimensions();
  const onBanner = (index: number) => {
    if (index === 0) toAuth(store);
    else if (index === 1 && examineStatus.current) openShop(shopHomePageUrl, 'Orvanta甄选');
  };
  if (banners.length === 0) return <View style={{ width, height }} testID="home-banners" />;
  return (
    <View testID="home-banners">
      <Carousel
        // A new banner list builds a new carousel with its own pages.
        key={banners.map((b) => `${b.id}:${b.directus_files_id}`).join('|')}
        data={banners}
        style={{ width, height }}
        loop
        autoplay
        autoplayInterval={3000}
        animation={{ type: 'timing', duration: 3 }}
        onConfigurePanGesture={configurePan}
        renderItem={({ item, index }) => (
          <Pressable
            onPress={() => onBanner(index)}
            accessibilityRole="button"
            accessibilityLabel={`第${index + 1}张横幅，共${banners.length}张`}
            testID={`banner-${index}`}
            android_ripple={{ color: 'rgba(0,0,0,0.12)', foreground: true }}
            style={({ pressed }) => [styles.fill, pressed && styles.bannerPressed]}
          >
            <NetImage
              source={{ uri: PathExt.fullUri(item.directus_files_id) }}
              cachePolicy="memory-disk"
              contentFit="cover"
              style={styles.fill}
              {...netPictureA11y()}
            />
          </Pressable>
        )}
      />
    </View>
  );
}

// Horizontal drags turn the banners; vertical ones belong to the list around them.
function configurePan(gesture: CarouselPanGesture): void {
  gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
  gesture.config.touchAction = 'pan-y';
}

function SectionCard({ store }: { store: Store }) {
  const entries: [string, string, string, () => void][] = [
    [homePictures.sectionSelection, 'Orvanta甄选', '(供销社)', () => openShop(shopHomePageUrl, 'Orvanta甄选')],
    [homePictures.sectionStartup, 'Orvanta创业', '(服务社)', () => openShop(shopStartupPageUrl, 'Orvanta创业')],
    [homePictures.sectionVoice, 'Orvanta之音', '(展演社)', () => fireAndForget('feed', openFeed(store))],
    [homePictures.sectionSupport, 'Orvanta帮扶', '(互助社)', () => openWeb(supportPageUrl)],
  ];
  return (
    <View style={styles.sectionCard} testID="home-sections">
      {styledCard(
        <>
          {PathExt.fillWidth('resources/imgs/home_recommend.png', '精选推荐 Orvanta优待服务')}
          <View style={styles.sectionRow}>
            {entries.map(([picture, title, subtitle, action]) => (
              <RecommendItem key={title} picture={picture} title={title} subtitle={subtitle} onPressed={action} />
            ))}
          </View>
          {SizeSpace.vertical(18.67)}
        </>,
      )}
    </View>
  );
}

/** One section entry: only its picture reacts to a press. */
function RecommendItem({
  picture,
  title,
  subtitle,
  onPressed,
}: {
  picture: string;
  title: string;
  subtitle: string;
  onPressed: () => void;
}) {
  return (
    <View style={styles.sectionEntry}>
      {WidgetExt.tapped(PathExt.fromNet(picture, { fit: 'cover', width: SECTION_ICON_SIZE, height: SECTION_ICON_SIZE }), onPressed, title)}
      <Text style={styles.sectionTitle}>{title}</Text>
      <Text style={styles.sectionSubtitle}>{subtitle}</Text>
    </View>
  );
}

function ContentCard({ record, index }: { record: Model4HomePageContent; index: number }) {
  return (
    <Pressable
      onPress={() => openWeb(record.url ?? '', 'Orvanta动态')}
      accessibilityRole="button"
      // Named by all it shows, so that what is read contains what is seen.
      accessibilityLabel={[record.title, record.brief, record.source].filter((text) => text).join(' ')}
      testID={`home-content-${index}`}
      style={({ pressed }) => [styles.contentButton, pressed && styles.pressed]}
    >
      {styledCard(
        <View style={styles.contentInner}>
          <View style={styles.contentTexts}>
            <Text style={styles.contentTitle} numberOfLines={2} ellipsizeMode="tail">
              {record.title ?? ''}
            </Text>
            {SizeSpace.vertical(19)}
            <Text style={styles.contentBrief} numberOfLines={2} ellipsizeMode="tail">
              {record.brief ?? ''}
            </Text>
            {SizeSpace.vertical(19)}
            <Text style={styles.contentSource} numberOfLines={1}>
              {record.source ?? ''}
            </Text>
          </View>
          {SizeSpace.horizontal(32.33)}
          {record.cover ? (
            PathExt.fromNet(record.cover, { fit: 'cover', width: COVER_SIZE, height: COVER_SIZE })
          ) : (
            <View style={styles.cover} />
          )}
        </View>,
      )}
    </Pressable>
  );
}

/** A server picture across the width it is given, at its own aspect ratio once that is known. */
function NetPicture({ id, fallbackAspect, label }: { id: string; fallbackAspect: number; label?: string }) {
  const [aspect, setAspect] = useState(fallbackAspect);
  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspect(width / height);
  }, []);
  return (
    <NetImage
      source={{ uri: PathExt.fullUri(id) }}
      cachePolicy="memory-disk"
      contentFit="cover"
      onLoad={onLoad}
      style={{ width: '100%', aspectRatio: aspect }}
      {...netPictureA11y(label)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  topBar: { height: TOP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', backgroundColor: BACKGROUND },
  title: { fontSize: 18, fontWeight: '600', color: '#000000' },
  userButton: {
    position: 'absolute',
    right: 4,
    top: 0,
    width: TOP_BAR_HEIGHT,
    height: TOP_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.5 },
  bannerPressed: { opacity: 0.85 },
  list: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  authCard: { marginHorizontal: CARD_MARGIN },
  authButton: {
    position: 'absolute',
    left: AUTH_BUTTON.left,
    bottom: AUTH_BUTTON.bottom,
    width: AUTH_BUTTON.width,
    height: AUTH_BUTTON.height,
  },
  // With the press button's own spacing of 8 the pictures line up with the cards' margin of 15.
  tiles: { flexDirection: 'row', paddingHorizontal: CARD_MARGIN - 8 },
  tile: { flex: 1 },
  sectionCard: { marginHorizontal: CARD_MARGIN },
  sectionRow: { flexDirection: 'row' },
  sectionEntry: { flex: 1, alignItems: 'center' },
  sectionTitle: { fontSize: 12, color: '#000000' },
  sectionSubtitle: { fontSize: 10, color: '#000000' },
  heading: { paddingHorizontal: CARD_MARGIN, alignItems: 'flex-start' },
  contentButton: { paddingHorizontal: 15, paddingVertical: 6 },
  contentInner: { flexDirection: 'row', paddingHorizontal: 9, paddingVertical: 11 },
  contentTexts: { flex: 1, justifyContent: 'space-between' },
  contentTitle: { fontSize: 15, color: '#000000' },
  contentBrief: { fontSize: 11.67, color: '#000000' },
  contentSource: { fontSize: 8.67, color: 'rgba(0,0,0,0.38)' },
  cover: { width: COVER_SIZE, height: COVER_SIZE },
});
