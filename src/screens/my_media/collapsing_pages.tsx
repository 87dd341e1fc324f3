import { useCallback, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useColumnWidth } from '../../widgets/app_column';

// Swipeable pages under a header that scrolls away and a bar that stays pinned below the app bar.
//
// The pager is a horizontal ScrollView with paging: React Native's own on Android, and CSS scroll
// snapping in the browser (react-native-web), so a finger swipes the pages on a phone and in a
// phone's browser alike; react-native-pager-view does not bundle for the web. The header and bar
// are drawn over the pages rather than inside them, so they stay put while the pages slide; every
// page's list keeps their height free at its top and moves them up as it scrolls. The lists of the
// pages not in front are kept at the same header position, so a swipe or a tab tap never makes the
// header jump.

// The part of a FlatList or ScrollView that the pages move.
export type PageList = Readonly<{ scrollToOffset: (params: { offset: number; animated?: boolean }) => void }>;

export type PageFrame = Readonly<{
  width: number;
  // Room a page keeps free at its top, under the header and the bar.
  top: number;
  // The height of the page below the header and the bar, while the header shows in full.
  bodyHeight: number;
  // Least height of a list's content, so that every page can scroll the whole header away.
  minContentHeight: number;
  // Always a list's ref; a page that is not a list gives none.
  register: (list: PageList | null) => void;
  // A list calls this once its content has a size: it is moved to where the header stands.
  settle: () => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}>;

export type BarProps = Readonly<{ selected: number; select: (index: number) => void; pagerOffset: Animated.Value; pageWidth: number }>;

type Props = Readonly<{
  header: ReactNode;
  barHeight: number;
  Bar: ComponentType<BarProps>;
  pages: readonly ((frame: PageFrame) => ReactNode)[];
  // The header's height until it has been measured.
  estimatedHeaderHeight: number;
}>;

type FramePart = Pick<PageFrame, 'register' | 'settle' | 'onScroll'>;

// The scroll positions of the pages and the header, outside React state since they change with
// every scroll event.
class ScrollSync {
  readonly collapse = new Animated.Value(0);
  readonly lift = Animated.multiply(this.collapse, -1);
  readonly pagerOffset = new Animated.Value(0);
  readonly parts: readonly FramePart[];
  selected = 0;
  headerHeight: number;
  private _collapsed = 0;
  private readonly _offsets: number[];
  private readonly _lists: (PageList | null)[];

  constructor(pageCount: number, headerHeight: number) {
    this.headerHeight = headerHeight;
    this._offsets = Array.from({ length: pageCount }, () => 0);
    this._lists = Array.from({ length: pageCount }, () => null);
    this.parts = this._offsets.map((_, index) => this._part(index));
  }

  // The page in front changed: the header follows its list, which stands aligned already.
  show(index: number): void {
    this.selected = index;
    this._showCollapse(this._offsets[index] ?? 0);
  }

  measured(headerHeight: number): void {
    this.headerHeight = headerHeight;
    this._showCollapse(this._offsets[this.selected] ?? 0);
  }

  private _showCollapse(offset: number): void {
    this._collapsed = Math.min(Math.max(offset, 0), this.headerHeight);
    this.collapse.setValue(this._collapsed);
  }

  // Where a list stands for the header's position: the same offset while the header shows in part,
  // at least its full height once it is gone.
  private _aligned(current: number): number {
    return this._collapsed < this.headerHeight ? this._collapsed : Math.max(current, this.headerHeight);
  }

  private _moveTo(index: number, offset: number): void {
    this._offsets[index] = offset;
    this._lists[index]?.scrollToOffset({ offset, animated: false });
  }

  private _part(index: number): FramePart {
    return {
      register: (list) => {
        this._lists[index] = list;
      },
      // A list built afresh (after a reload) starts where the header stands.
      settle: () => this._moveTo(index, this._aligned(0)),
      onScroll: (event) => {
        const offset = event.nativeEvent.contentOffset.y;
        this._offsets[index] = offset;
        if (index !== this.selected) return;
        this._showCollapse(offset);
        this._offsets.forEach((current, other) => {
          const wanted = this._aligned(current);
          if (other !== index && wanted !== current) this._moveTo(other, wanted);
        });
      },
    };
  }
}

export function CollapsingPages({ header, barHeight, Bar, pages, estimatedHeaderHeight }: Props) {
  const width = useColumnWidth();
  const [height, setHeight] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(estimatedHeaderHeight);
  const [selected, setSelected] = useState(0);
  const [sync] = useState(() => new ScrollSync(pages.length, estimatedHeaderHeight));
  const pager = useRef<ScrollView>(null);

  const show = useCallback(
    (index: number) => {
      if (index === sync.selected) return;
      sync.show(index);
      setSelected(index);
    },
    [sync],
  );

  const select = useCallback(
    (index: number) => {
      show(index);
      pager.current?.scrollTo({ x: index * width, y: 0, animated: true });
    },
    [show, width],
  );

  const onPagerScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      sync.pagerOffset.setValue(x);
      show(Math.min(pages.length - 1, Math.max(0, Math.round(x / Math.max(width, 1)))));
    },
    [sync, show, pages.length, width],
  );

  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const measured = Math.round(event.nativeEvent.layout.height);
      sync.measured(measured);
      setHeaderHeight(measured);
    },
    [sync],
  );

  const top = headerHeight + barHeight;
  const frameOf = (index: number): PageFrame => ({
    ...(sync.parts[index] as FramePart),
    width,
    top,
    bodyHeight: Math.max(0, height - top),
    minContentHeight: height + headerHeight,
  });

  return (
    <View style={styles.root} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      <Animated.View pointerEvents="box-none" style={[styles.overlay, { transform: [{ translateY: sync.lift }] }]}>
        <View pointerEvents="box-none" onLayout={onHeaderLayout}>
          {header}
        </View>
        <Bar selected={selected} select={select} pagerOffset={sync.pagerOffset} pageWidth={width} />
      </Animated.View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        // Keyboards reach the pages through the tabs, and the pager itself when no page holds a tile.
        focusable
        showsHorizontalScrollIndicator={false}
        onScroll={onPagerScroll}
        scrollEventThrottle={16}
        style={styles.pager}
      >
        {pages.map((page, index) => (
          // The page out of view is out of reach of screen readers too.
          <View
            key={index}
            aria-hidden={index !== selected}
            accessibilityElementsHidden={index !== selected}
            importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
            style={{ width, height: '100%' }}
          >
            {page(frameOf(index))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  // Drawn over the pages, and first in reading order.
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  pager: { flex: 1 },
});
