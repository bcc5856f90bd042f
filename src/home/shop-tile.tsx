import type { MutableRefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { WidgetExt } from '../ui/view-helpers';
import { openShop } from './home-navigation';
import { NetPicture } from './net-picture';

// The tile pictures' shape until their own size is known, so that nothing jumps much when they arrive.
const TILE_ASPECT = 1.7;

/** One shop tile: its page opens only when the configuration allows the shop entries. */
export function ShopTile({
  id,
  url,
  title,
  examineStatus,
}: {
  id: string;
  url: string;
  title: string;
  examineStatus: MutableRefObject<boolean>;
}) {
  return (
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
}

const styles = StyleSheet.create({
  tile: { flex: 1 },
});
