// One page of the video feed: the video in a 9:16 frame, a tap layer, the top bar with the back arrow,
// the avatar and like column, the shop card and the creator's texts, and the play symbol while paused.
// It keeps nothing of its own: the feed screen hands it fresh inputs at every redraw.
import { Image as NetImage } from 'expo-image';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { Model4Video } from '../api/records';
import { AppNavigator, Route4ShoppingArgs, routeRecord } from '../core/routes';
import { colors, fontSizes, spacing } from '../core/theme';
import { hiddenA11y, likeLabel, toggleA11y, type ToggleA11y } from '../ui/a11y';
import { MaterialIcon, type MaterialIconName } from '../ui/material-icon';
import { netPictureA11y, PathExt, SizeSpace } from '../ui/view-helpers';
import { useGuardedPress } from './swipe-guard';
import { Tapped } from './tapped';

export const likedColor = colors.liked;
const AVATAR_LABEL = '创作者头像';

export interface View4PlayItemProps {
  video: Model4Video;
  /** The player's surface, already centred at the video's own ratio. */
  videoView: ReactNode;
  /** Ratio of the frame that holds `videoView`. */
  aspectRatio: number;
  onSingleTap: () => void;
  showShop: boolean;
  onCloseShop: () => void;
  isLiked: boolean;
  onLike: () => void;
  isPlaying: boolean;
}

export function View4PlayItem(props: View4PlayItemProps) {
  const { video, isPlaying } = props;
  const [page, setPage] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setPage((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const frame = frameOf(page.width, page.height, props.aspectRatio);
  const back = useGuardedPress(() => AppNavigator.pop());

  return (
    <View style={styles.page} onLayout={onLayout}>
      <View style={styles.centre} pointerEvents="none">
        <View style={frame}>{props.videoView}</View>
      </View>
      <VideoGesture onSingleTap={props.onSingleTap} isPlaying={isPlaying}>
        <View style={StyleSheet.absoluteFill} />
      </VideoGesture>
      {buildTop(back)}
      <View style={styles.column}>
        <TovuButtonColumn
          isFavorite={props.isLiked}
          onFavorite={props.onLike}
          avatar={video.user_created?.avatar ?? ''}
          likeCountText={String(video.liked_count ?? 0)}
        />
      </View>
      <View style={styles.bottom} pointerEvents="box-none">
        {bottomWidget(props)}
      </View>
      {isPlaying ? null : (
        <View style={styles.centre} pointerEvents="none" testID="feed-play-symbol">
          <MaterialIcon name="play-circle-outline" size={120} color={colors.playSymbol} />
        </View>
      )}
    </View>
  );
}

/** The largest box of ratio `ratio` (width / height) inside width × height. */
function frameOf(width: number, height: number, ratio: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  return width / height > ratio ? { width: height * ratio, height } : { width, height: width / ratio };
}

/** The top bar: the back arrow at the left end, an empty box as wide at the right end. */
function buildTop(back: ReturnType<typeof useGuardedPress>) {
  return (
    <View style={styles.topBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        {...back}
        style={({ pressed }) => [styles.backArea, pressed && styles.pressedFeedback]}
      >
        <MaterialIcon name="arrow-back-ios-new" size={13.67} color={colors.white} />
      </Pressable>
      <View style={{ width: 13.67 }} />
    </View>
  );
}

/** The shop card (while shown) and the creator's texts, bottom to the page. */
function bottomWidget({ video, showShop, onCloseShop }: View4PlayItemProps) {
  const user = video.user_created;
  return (
    <View style={styles.bottomColumn} pointerEvents="box-none">
      {showShop && video.shop_logo ? <ShopCard video={video} onClose={onCloseShop} /> : null}
      {showShop ? SizeSpace.vertical(8.33) : null}
      <View style={styles.textBlock}>
        <Text style={styles.creator} numberOfLines={1} ellipsizeMode="tail">
          {`@${user?.last_name ?? ''}${user?.first_name ?? ''}`}
        </Text>
        <Text style={styles.brief} numberOfLines={3} ellipsizeMode="tail">
          {video.brief ?? ''}
        </Text>
      </View>
    </View>
  );
}

function ShopCard({ video, onClose }: { video: Model4Video; onClose: () => void }) {
  const logoId = video.shop_logo?.id;
  const openShop = useGuardedPress(() => {
    if (!video.shop_url) return;
    void AppNavigator.pushRoute(routeRecord.shopping(new Route4ShoppingArgs(video.shop_url, video.shop_brief ?? '')));
  });
  const close = useGuardedPress(onClose);
  return (
    <View style={styles.shopBox} testID="feed-shop-card">
      <Pressable
        {...openShop}
        accessibilityRole="button"
        // Named by both lines it shows, so that what is read contains what is seen.
        accessibilityLabel={[video.shop_title, video.shop_brief].filter((text) => text).join(' ')}
        style={({ pressed }) => [styles.shopCard, pressed && styles.pressedFeedback]}
      >
        {logoId === undefined ? (
          <View style={styles.logoPlaceholder} />
        ) : (
          <NetImage
            source={{ uri: PathExt.fullUri(logoId) }}
            cachePolicy="none"
            contentFit="cover"
            style={styles.logo}
            // The card around it is named by what it shows.
            {...netPictureA11y()}
          />
        )}
        {SizeSpace.horizontal(6.33)}
        <View style={styles.shopTexts}>
          <Text style={styles.shopTitle} numberOfLines={1} ellipsizeMode="tail">
            {video.shop_title ?? ''}
          </Text>
          <Text style={styles.shopBrief} numberOfLines={1}>
            {video.shop_brief ?? ''}
          </Text>
        </View>
      </Pressable>
      <Pressable
        {...close}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        hitSlop={8}
        style={({ pressed }) => [styles.close, pressed && styles.pressedFeedback]}
      >
        {PathExt.fromLocal('resources/imgs/close.png', 17.33, 17.33, 'cover')}
      </Pressable>
    </View>
  );
}

/**
 * The tap layer: a single tap anywhere on it; no double tap or long press. It is also the video's play and
 * pause control for the keyboard and for screen readers: focusable, and on the web the gesture handler takes
 * Enter or Space on a focused view as a tap.
 */
export function VideoGesture({ children, onSingleTap, isPlaying }: { children: ReactNode; onSingleTap: () => void; isPlaying?: boolean }) {
  const tap = useMemo(
    () =>
      Gesture.Tap()
        .maxDistance(10)
        .runOnJS(true)
        .onEnd((_event, success) => {
          if (success) onSingleTap();
        }),
    [onSingleTap],
  );
  return (
    <GestureDetector gesture={tap}>
      <View
        style={StyleSheet.absoluteFill}
        collapsable={false}
        testID="feed-tap-layer"
        accessible
        accessibilityRole="button"
        accessibilityLabel={isPlaying === false ? '播放' : '暂停'}
        onAccessibilityTap={onSingleTap}
        focusable
      >
        {children}
      </View>
    </GestureDetector>
  );
}

export interface TovuButtonColumnProps {
  isFavorite: boolean;
  onFavorite: () => void;
  /** The creator's avatar file id, "" when there is none. */
  avatar: string;
  likeCountText: string;
}

export function TovuButtonColumn({ isFavorite, onFavorite, avatar, likeCountText }: TovuButtonColumnProps) {
  return (
    <View style={styles.buttonColumn} pointerEvents="box-none">
      <View testID="feed-avatar">
        {avatar === '' ? (
          PathExt.fromLocal('resources/imgs/avatar.png', 48.33, 48.33, undefined, AVATAR_LABEL)
        ) : (
          <TovuAvatar avatar={avatar} />
        )}
      </View>
      <FavoriteIcon isFavorite={isFavorite} onFavorite={onFavorite} text={likeCountText} />
      {SizeSpace.vertical(100)}
      <View style={styles.emptyCircle} />
    </View>
  );
}

export function FavoriteIcon({ isFavorite, onFavorite, text }: { isFavorite: boolean; onFavorite: () => void; text: string }) {
  return (
    <_IconButton
      icon={<IconToText icon="favorite" size={40} color={isFavorite ? likedColor : undefined} style={textShadow} />}
      text={text}
      onTap={onFavorite}
      a11y={toggleA11y(likeLabel(text), isFavorite)}
    />
  );
}

/** A Material icon drawn as one character of the icon font; white unless a colour is given. */
export function IconToText({ icon, size, color, style }: { icon: MaterialIconName; size: number; color?: string; style?: TextStyle }) {
  return <MaterialIcon name={icon} size={size} color={color ?? colors.white} style={style} />;
}

/** An icon that takes taps with the press effect, over its text; the texts carry a faint shadow. */
export function _IconButton(props: { icon: ReactNode; text: string; onTap: () => void; a11y: ToggleA11y }) {
  const { icon, text, onTap, a11y } = props;
  return (
    <View style={styles.iconButton}>
      <Tapped onTap={onTap} a11y={a11y} testID="feed-like">
        {icon}
      </Tapped>
      <View style={{ height: 2 }} />
      {/* The button's name says it already. */}
      <Text style={[styles.iconText, styles.shadow]} testID="feed-like-count" {...hiddenA11y}>
        {text}
      </Text>
    </View>
  );
}

export function TovuAvatar({ avatar }: { avatar: string }) {
  return (
    <View style={styles.avatarBox}>
      <View style={styles.avatarCircle}>
        <View style={styles.avatarClip}>{PathExt.fromNet(avatar, { fit: 'cover', height: 48.33, width: 48.33, label: AVATAR_LABEL })}</View>
      </View>
    </View>
  );
}

const textShadow: TextStyle = { textShadowColor: colors.textShadow, textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 1 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.feedPage, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 49,
    backgroundColor: colors.black,
    paddingHorizontal: 15.33,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  backArea: { width: 40, height: 40, alignItems: 'flex-start', justifyContent: 'center' },
  pressedFeedback: { opacity: 0.5 },
  column: { position: 'absolute', right: 7, bottom: 10 },
  buttonColumn: { width: 56, marginRight: spacing.gap, marginBottom: 50, alignItems: 'center', justifyContent: 'flex-end' },
  emptyCircle: { width: 56, height: 56, borderRadius: 28, marginTop: 10 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  bottomColumn: { width: '100%', alignItems: 'flex-start' },
  shopBox: { width: 272.67, height: 70, justifyContent: 'flex-end', alignItems: 'center' },
  shopCard: {
    width: 251.67,
    height: 60,
    paddingLeft: 4.67,
    paddingTop: 9,
    paddingRight: 4.67,
    paddingBottom: 2,
    backgroundColor: colors.shopCard,
    borderRadius: 3.33,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  logo: { width: 45.33, height: 45.33 },
  logoPlaceholder: { width: 45.33, height: 45.33, backgroundColor: colors.white, borderRadius: 3.33 },
  shopTexts: { flex: 1, alignItems: 'flex-start' },
  shopTitle: { color: colors.white, fontSize: fontSizes.field },
  shopBrief: { color: colors.white, fontSize: 16.38 },
  close: { position: 'absolute', top: 0.3, right: 0.8 },
  textBlock: {
    width: '100%',
    height: 139.87,
    backgroundColor: colors.black,
    paddingHorizontal: spacing.gutter,
    paddingVertical: 16.67,
    alignItems: 'flex-start',
  },
  creator: { color: colors.white, fontSize: 17.33 },
  brief: { color: colors.white, fontSize: 13.33 },
  iconButton: { paddingVertical: 10, alignItems: 'center' },
  shadow: textShadow,
  iconText: { color: colors.white, fontSize: fontSizes.caption, fontWeight: '400' },
  avatarBox: { width: 56, height: 66, marginBottom: spacing.tight },
  avatarCircle: {
    width: 56,
    height: 56,
    marginBottom: 10,
    backgroundColor: colors.avatarGround,
    borderColor: colors.white,
    borderWidth: 1,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarClip: { width: 48.33, height: 48.33, borderRadius: 24.165, overflow: 'hidden' },
});
