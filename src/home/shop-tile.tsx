import type { PrimitiveAtom } from 'jotai';
import { StyleSheet, View } from 'react-native';

import type { Store } from '../core/provider';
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
  store,
}: {
  id: string;
  url: string;
  title: string;
  examineStatus: PrimitiveAtom<boolean>;
  store: Store;
}) {
  return (
    <View style={styles.tile}>
      {WidgetExt.tapped(
        <NetPicture id={id} fallbackAspect={TILE_ASPECT} />,
        () => {
          if (store.get(examineStatus)) openShop(url, title);
        },
        title,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1 },
});
