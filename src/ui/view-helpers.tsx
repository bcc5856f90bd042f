// Small view builders shared by the screens: pictures, gaps, a press wrapper, margins, cards, the no-network view.
import { Asset } from 'expo-asset';
import { Image as NetImage, type ImageContentFit } from 'expo-image';
import type { ReactElement, ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { localImages } from '../core/local-images';
import { colors, fontSizes, spacing } from '../core/theme';
import { fileAddress } from './file-address';

export type Fit = 'cover' | 'contain' | 'fill' | 'none';

const resizeMode = (fit: Fit | undefined): ImageResizeMode | undefined => (fit === 'fill' ? 'stretch' : fit === 'none' ? 'center' : fit);

function localSource(path: string) {
  const source = localImages[path];
  if (source === undefined) throw new Error(`no bundled picture ${path}`);
  return source;
}

export type PictureA11y = Pick<
  ViewProps,
  'accessible' | 'accessibilityRole' | 'accessibilityLabel' | 'aria-label' | 'importantForAccessibility' | 'aria-hidden'
>;

/**
 * Accessibility props of a picture. A picture that carries meaning is an image named by `label`; one without a
 * label (a picture inside a named button, an ornament) is hidden from screen readers on every platform.
 */
export function pictureA11y(label?: string): PictureA11y {
  return label
    ? { accessible: true, accessibilityRole: 'image', accessibilityLabel: label }
    : { accessible: false, importantForAccessibility: 'no', 'aria-hidden': true };
}

/** Width / height of a bundled picture, from the asset registry every platform shares. */
export function localAspectRatio(path: string): number | undefined {
  const asset = Asset.fromModule(localSource(path) as number);
  return asset.width && asset.height ? asset.width / asset.height : undefined;
}

/** A picture of width 100 % whose height follows the picture's own aspect ratio. */
function FillWidthImage({ path, label }: { path: string; label?: string }) {
  // The outer box carries the ratio: the web's image view would otherwise take the file's pixel height.
  return (
    <View style={{ width: '100%', aspectRatio: localAspectRatio(path) ?? 1 }}>
      <LocalPicture path={path} style={styles.fill} fit="contain" label={label} />
    </View>
  );
}

/**
 * As `pictureA11y`, for the cached network image view. Its web form gives `accessibilityLabel` only to the
 * picture's alt and its other props to the box around it: there the box is named and the alt left empty, so
 * that the name is not read twice (a picture inside a picture).
 */
export function netPictureA11y(label?: string, os: typeof Platform.OS = Platform.OS): PictureA11y {
  if (!label) return { ...pictureA11y(), accessibilityLabel: '' };
  return os === 'web' ? { ...pictureA11y(label), 'aria-label': label, accessibilityLabel: '' } : pictureA11y(label);
}

/**
 * A bundled picture. A named one on the web build is a box of its size that carries the name, around a hidden
 * picture: react-native-web draws a picture as a named box around an <img> of the same name, read twice.
 */
function LocalPicture({ path, style, fit, label }: { path: string; style: ImageStyle; fit?: ImageResizeMode; label?: string }) {
  if (label && Platform.OS === 'web') {
    return (
      <View style={style} role="img" aria-label={label}>
        <Image source={localSource(path)} style={styles.fill} resizeMode={fit} {...pictureA11y()} />
      </View>
    );
  }
  return <Image source={localSource(path)} style={style} resizeMode={fit} {...pictureA11y(label)} />;
}

export const PathExt = {
  /** `label` names a picture that carries meaning; without one the picture is hidden from screen readers. */
  fromLocal(path: string, height: number, width: number, fit?: Fit, label?: string): ReactElement {
    return <LocalPicture path={path} style={{ height, width }} fit={resizeMode(fit)} label={label} />;
  },
  withSize(path: string, size: number, label?: string): ReactElement {
    return <LocalPicture path={path} style={{ height: size, width: size }} label={label} />;
  },
  fillWidth(path: string, label?: string): ReactElement {
    return <FillWidthImage path={path} label={label} />;
  },
  /** Download address of a content-server file. */
  fullUri(id: string): string {
    return fileAddress(id);
  },
  fromNet(id: string, options: { fit?: Fit; height?: DimensionValue; width?: DimensionValue; label?: string } = {}): ReactElement {
    return (
      <NetImage
        source={{ uri: PathExt.fullUri(id) }}
        cachePolicy="memory-disk"
        contentFit={(options.fit ?? 'cover') as ImageContentFit}
        style={{ height: options.height, width: options.width }}
        {...netPictureA11y(options.label)}
      />
    );
  },
};

export const SizeSpace = {
  vertical: (height: number): ReactElement => <View style={{ height }} />,
  horizontal: (width: number): ReactElement => <View style={{ width, height: 10 }} />,
};

/**
 * A named button around any content that dims while pressed. By default it is at least 44 square with a padding
 * of 8; `style` replaces that box and `pressedStyle` the dimming.
 */
export function Tappable({
  children,
  onPressed,
  label,
  style = styles.tapped,
  pressedStyle = styles.pressed,
}: {
  children: ReactNode;
  onPressed: () => void;
  label?: string;
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPressed}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [style, pressed && pressedStyle]}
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

export function styledCard(child: ReactNode): ReactElement {
  return <View style={styles.card}>{child}</View>;
}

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
  samePadding: { paddingHorizontal: spacing.gutter },
  card: { backgroundColor: colors.surface, borderRadius: 9.33, overflow: 'hidden' },
  unavailableHost: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  unavailable: { alignItems: 'center' },
  unavailableText: { fontSize: fontSizes.title, fontWeight: '700', color: colors.textDisabled },
});
