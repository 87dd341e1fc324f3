/*
 * Lays one page of media out as a three-column list of square tiles that scrolls beneath a header
 * drawn over it. The page frame supplies the width, the room kept free at the top and the
 * callbacks that tie the list to the header. When its content first has a size the list is moved
 * to where the header stands, and from then on its scroll events are passed to the frame.
 */
import { useCallback, useRef, type ComponentProps } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { MediaItem } from '../../models/media_item';
import { pullToRefresh } from '../../platform/pull_to_refresh';
import { palette } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { EmptyState, LoadingState } from '../../widgets/screen_states';
import type { PageFrame } from './collapsing_pages';
import { MediaTile } from './media_tile';
import type { ThumbCache } from './thumb_cache';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const emptyHint = 'Capture something with the Camera tab!';
const columns = 3;
const gap = 2;

export type MediaGridProps = Readonly<{
  items: readonly MediaItem[];
  emptyText: string;
  emptyIcon: IconName;
  onRefresh: () => void;
  thumbCache: ThumbCache;
  onOpen: (item: MediaItem) => void;
  frame: PageFrame;
}>;

/**
 * Four gaps share the width with three tiles, one at each edge and one between neighbours: a width
 * of 368 gives (368 - 2 * 4) / 3 = 120. The result is not rounded, and a width below 8 makes it
 * negative.
 */
export function tileSize(width: number): number {
  return (width - gap * (columns + 1)) / columns;
}

function Separator() {
  return <View style={styles.separator} />;
}

// One page: three columns of square tiles, newest first, that pull down to reload; or, without
// items, the page's empty state, which does not pull.
export function MediaGrid({ items, emptyText, emptyIcon, onRefresh, thumbCache, onOpen, frame }: MediaGridProps) {
  const settled = useRef(false);
  const size = tileSize(frame.width);
  const { register, settle } = frame;

  // The content's size can change again as rows are drawn in batches, but only the first change
  // may settle. A later settle would take a list scrolled far down back to the header's height.
  const onContentSizeChange = useCallback(() => {
    if (settled.current) return;
    settled.current = true;
    settle();
  }, [settle]);

  const renderItem: ListRenderItem<MediaItem> = useCallback(
    ({ item }) => <MediaTile item={item} size={size} thumbCache={thumbCache} onOpen={onOpen} />,
    [size, thumbCache, onOpen],
  );

  // On an empty page the heights add up to the view: the spacer takes top + 2, the empty state
  // bodyHeight - 4 and the bottom padding 2. The index in the key keeps keys distinct if an id
  // repeats.
  const list = (refreshControl?: ComponentProps<typeof FlatList>['refreshControl']) => (
    <FlatList
      ref={register}
      data={items}
      numColumns={columns}
      keyExtractor={(item, index) => `${item.id}:${index}`}
      renderItem={renderItem}
      ListHeaderComponent={<View style={{ height: frame.top + gap }} />}
      ListEmptyComponent={
        <EmptyState icon={emptyIcon} iconSize={72} title={emptyText} hint={emptyHint} style={{ height: frame.bodyHeight - gap * 2 }} />
      }
      ItemSeparatorComponent={Separator}
      columnWrapperStyle={items.length > 0 ? styles.row : undefined}
      contentContainerStyle={[styles.content, { minHeight: frame.minContentHeight }]}
      onScroll={frame.onScroll}
      onContentSizeChange={onContentSizeChange}
      // An empty page has nothing to scroll to; the pages move it only to keep the header in line.
      scrollEnabled={items.length > 0}
      scrollEventThrottle={16}
      initialNumToRender={8}
      maxToRenderPerBatch={6}
      windowSize={5}
      refreshControl={refreshControl}
    />
  );

  if (items.length === 0) return list();
  return (
    <pullToRefresh.Area refreshing={false} onRefresh={onRefresh} color={palette.primary} indicatorOffset={frame.top}>
      {(refreshControl) => list(refreshControl)}
    </pullToRefresh.Area>
  );
}

// A page while its library load runs, under the header that keeps the last counts.
export function GridLoading({ frame }: Readonly<{ frame: PageFrame }>) {
  return <LoadingState testID="my-media-loading" style={{ paddingTop: frame.top }} />;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: gap, paddingBottom: gap },
  row: { gap },
  separator: { height: gap },
});
