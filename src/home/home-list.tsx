import type { PrimitiveAtom } from 'jotai';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type LayoutChangeEvent, type ListRenderItemInfo, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { Model4Banner, Model4HomePageContent } from '../api/records';
import type { Store } from '../core/provider';
import { ContentCard } from './content-card';
import { homePageContentProvider } from './home-data';
import { homeStyles } from './home-styles';
import { LoadMoreTrigger } from './load-more';
import { TopBlock } from './top-block';

type Row = { kind: 'top' } | { kind: 'content'; record: Model4HomePageContent; index: number };

interface HomeListProps {
  store: Store;
  banners: Model4Banner[];
  contents: Model4HomePageContent[];
  examineStatus: PrimitiveAtom<boolean>;
  /** Anything whose change should redraw the rows (the profile). */
  rebuild: unknown;
  bottomInset: number;
}

/** The list and its load-more trigger; a list shown anew (after the no-network view) starts a new trigger. */
// Kept when home itself draws again (it comes into focus as the splash leaves): the rows draw again only for
// their own inputs, and not on the frames in which home first shows.
export const HomeList = memo(function HomeList({ store, banners, contents, examineStatus, rebuild, bottomInset }: HomeListProps) {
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
      style={homeStyles.list}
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
});

const keyOf = (row: Row): string => (row.kind === 'top' ? 'top' : `content-${row.record.id ?? `#${row.index}`}`);
