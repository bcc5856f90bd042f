import { Image as NetImage } from 'expo-image';
import type { PrimitiveAtom } from 'jotai';
import { memo } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Carousel, type CarouselPanGesture } from 'react-native-reanimated-carousel';

import type { Model4Banner } from '../api/records';
import { shopHomePageUrl } from '../config';
import type { Store } from '../core/provider';
import { colors } from '../core/theme';
import { netPictureA11y, PathExt } from '../ui/view-helpers';
import { openShop, toAuth } from './home-navigation';

/** The banners, turning every 3 s: the first leads to verification, the second to the shop. */
// The carousel is the heaviest part of home to draw: the status check's update, which redraws the rows just
// after home shows, leaves it as it is.
export const BannerCarousel = memo(function BannerCarousel({
  store,
  banners,
  examineStatus,
}: {
  store: Store;
  banners: Model4Banner[];
  examineStatus: PrimitiveAtom<boolean>;
}) {
  const { width, height } = useWindowDimensions();
  const onBanner = (index: number) => {
    if (index === 0) toAuth(store);
    else if (index === 1 && store.get(examineStatus)) openShop(shopHomePageUrl, 'Orvanta甄选');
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
            android_ripple={{ color: colors.ripple, foreground: true }}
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
});

// Horizontal drags turn the banners; vertical ones belong to the list around them.
function configurePan(gesture: CarouselPanGesture): void {
  gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
  gesture.config.touchAction = 'pan-y';
}

const styles = StyleSheet.create({
  bannerPressed: { opacity: 0.85 },
  fill: { width: '100%', height: '100%' },
});
