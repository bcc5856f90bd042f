// Small view builders shared by the screens: pictures, gaps, a press wrapper, margins, cards, the no-network view.
import { Asset } from 'expo-asset';
import { Image as NetImage, type ImageContentFit } from 'expo-image';
import type { ReactElement, ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type DimensionValue, type ImageResizeMode } from 'react-native';

import { HttpUtils } from '../api/http';
import { localImages } from './local-images';

export type Fit = 'cover' | 'contain' | 'fill' | 'none';

/**
 * React Native's Image knows neither 'fill' nor 'none', so they become 'stretch' and 'center'. The
 * other two names are valid there as they are, and undefined leaves the choice to Image's default.
 */
const resizeMode = (fit: Fit | undefined): ImageResizeMode | undefined => (fit === 'fill' ? 'stretch' : fit === 'none' ? 'center' : fit);

function localSource(path: string) {
  const source = localImages[path];
  // Fails at the call, naming the path, instead of drawing an empty picture.
  if (source === undefined) throw new Error(`no bundled picture ${path}`);
  return source;
}

/** Width / height of a bundled picture, from the asset registry every platform shares. */
export function localAspectRatio(path: string): number | undefined {
  const asset = Asset.fromModule(localSource(path) as number);
  // A missing or zero measure gives undefined rather than 0 or Infinity, and FillWidthImage then
  // takes a square box. A picture of 300 by 200 gives 1.5, so at a width of 360 it is 240 high.
  return asset.width && asset.height ? asset.width / asset.height : undefined;
}

/** A picture of width 100 % whose height follows the picture's own aspect ratio. */
function FillWidthImage({ path }: { path: string }) {
  // The outer box carries the ratio: the web's image view would otherwise take the file's pixel height.
  return (
    <View style={{ width: '100%', aspectRatio: localAspectRatio(path) ?? 1 }}>
      <Image source={localSource(path)} style={styles.fill} resizeMode="contain" />
    </View>
  );
}

export const PathExt = {
  // Height comes before width here; both are numbers, so the type checker does not notice a swap.
  fromLocal(path: string, height: number, width: number, fit?: Fit): ReactElement {
    return <Image source={localSource(path)} style={{ height, width }} resizeMode={resizeMode(fit)} />;
  },
  withSize(path: string, size: number): ReactElement {
    return <Image source={localSource(path)} style={{ height: size, width: size }} />;
  },
  fillWidth(path: string): ReactElement {
    return <FillWidthImage path={path} />;
  },
  /** Download address of a content-server file. */
  fullUri(id: string): string {
    // No slash is put between the two parts, so the base URL has to end with one. The id goes in
    // as it is, and an empty one leaves the bare "assets/" address.
    return `${HttpUtils.baseUrl}assets/${id}`;
  },
  // Unlike fromLocal, this needs no mapping of `fit`, because expo-image's contentFit uses the
  // same four names. A height or width left out is undefined in the style, so the surrounding
  // layout decides it.
  fromNet(id: string, options: { fit?: Fit; height?: DimensionValue; width?: DimensionValue } = {}): ReactElement {
    return (
      <NetImage
        source={{ uri: PathExt.fullUri(id) }}
        cachePolicy="memory-disk"
        contentFit={(options.fit ?? 'cover') as ImageContentFit}
        style={{ height: options.height, width: options.width }}
      />
    );
  },
};

export const SizeSpace = {
  vertical: (height: number): ReactElement => <View style={{ height }} />,
  // The fixed height of 10 is part of the result that the tests compare, even at width 0.
  horizontal: (width: number): ReactElement => <View style={{ width, height: 10 }} />,
};

/**
 * A child smaller than 44 by 44 still gets a press area of that size, and it fades to half opacity
 * while pressed. Pass `label` for a child without text, such as an icon, since a screen reader
 * then has nothing else to read.
 */
export function Tappable({ children, onPressed, label }: { children: ReactNode; onPressed: () => void; label?: string }) {
  return (
    <Pressable
      onPress={onPressed}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.tapped, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

export const WidgetExt = {
  tapped(child: ReactNode, onPressed: () => void, label?: string): ReactElement {
    return (
      <Tappable onPressed={onPressed} label={label}>
        {child}
      </Tappable>
    );
  },
  applySamePadding(child: ReactNode): ReactElement {
    return <View style={styles.samePadding}>{child}</View>;
  },
};

/**
 * The card hides its overflow, so a picture that fills it is cut to the rounded corners.
 */
export function styledCard(child: ReactNode): ReactElement {
  return <View style={styles.card}>{child}</View>;
}

/**
 * The host takes flex 1, so the message is centred in the parent's free space and the parent needs
 * a height of its own. The picture's path has to be a key of `localImages`, or localSource throws.
 */
export function networkUnavailableView(): ReactElement {
  return (
    <View style={styles.unavailableHost}>
      <View style={styles.unavailable}>
        {PathExt.withSize('resources/imgs/shared_network_unavaliable.png', 64)}
        <Text style={styles.unavailableText}>无网络</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  tapped: { minWidth: 44, minHeight: 44, padding: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  samePadding: { paddingHorizontal: 15 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 9.33, overflow: 'hidden' },
  unavailableHost: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  unavailable: { alignItems: 'center' },
  unavailableText: { fontSize: 18, fontWeight: '700', color: 'rgba(0,0,0,0.38)' },
});
