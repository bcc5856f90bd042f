import type { PrimitiveAtom } from 'jotai';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Model4Banner } from '../api/records';
import { homePictures, shopTravelPageUrl, shopWelfarePageUrl } from '../config';
import { useAtomAtRender, type Store } from '../core/provider';
import { PathExt, SizeSpace } from '../ui/view-helpers';
import { BannerCarousel } from './banner-carousel';
import { toAuth } from './home-navigation';
import { CARD_MARGIN, homeStyles } from './home-styles';
import { NetPicture } from './net-picture';
import { SectionCard } from './section-card';
import { ShopTile } from './shop-tile';

const AUTH_BUTTON = { width: 96.33, height: 31.33, left: 4, bottom: 1.67 } as const;
// The card picture's shape until its own size is known, so that nothing jumps much when it arrives.
const AUTH_CARD_ASPECT = 2.65;
// The list heading is drawn at three times its size in logical pixels, like the other bundled pictures.
const HEADING = { width: 180, height: 30 } as const;

/** The head of the home list: banners, the verification card, the shop tiles, the sections and the heading. */
export function TopBlock({
  store,
  banners,
  examineStatus,
}: {
  store: Store;
  banners: Model4Banner[];
  examineStatus: PrimitiveAtom<boolean>;
}) {
  const sectionCard = useAtomAtRender(store, examineStatus);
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
          style={({ pressed }) => [styles.authButton, pressed && homeStyles.pressed]}
        >
          {PathExt.fromNet(homePictures.authButton, { fit: 'contain', width: AUTH_BUTTON.width, height: AUTH_BUTTON.height })}
        </Pressable>
      </View>
      {SizeSpace.vertical(19)}
      <View style={styles.tiles}>
        <ShopTile id={homePictures.welfareTile} url={shopWelfarePageUrl} title="Orvanta福利" examineStatus={examineStatus} store={store} />
        <ShopTile id={homePictures.travelTile} url={shopTravelPageUrl} title="Orvanta出行" examineStatus={examineStatus} store={store} />
      </View>
      {SizeSpace.vertical(18.67)}
      {sectionCard ? <SectionCard store={store} /> : null}
      <View style={styles.heading}>
        {PathExt.fromLocal('resources/imgs/home_recomand_content.png', HEADING.height, HEADING.width, 'contain', '推荐内容')}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
  heading: { paddingHorizontal: CARD_MARGIN, alignItems: 'flex-start' },
});
