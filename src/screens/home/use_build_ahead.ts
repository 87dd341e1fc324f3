import { useCallback, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent } from 'react-native';

import { facts } from '../../platform/facts';

// The feed builds its cards lazily, ahead of the scroll position.
//
// On Android React Native's list does it: it builds around what is on screen and follows a fling.
// In a browser that list builds on only at idle time, which a page busy under a turning mouse
// wheel may not reach for a minute, and it knows no height for cards it has not built, so the page
// ends at the last built card and the wheel stops there. So on the web the list is handed the
// cards built so far and builds all of them, and more are added, ten at a time, whenever what is
// built ends less than three screens below what is shown: after each scroll and after each growth
// of the content, so a wheel step never reaches the end of what is built.
const firstCards = 4;
const moreCards = 10;
const aheadScreens = 3;

const ignore = () => undefined;

type Metrics = { offset: number; visible: number; content: number };

export type BuildAhead<T> = Readonly<{
  // What the list is handed, and how many of them it builds at once.
  items: readonly T[];
  // Every loaded item is handed on: the end of the list is the end of what is loaded.
  complete: boolean;
  initialNumToRender: number;
  maxToRenderPerBatch: number;
  windowSize: number;
  onScroll: (event: NativeScrollEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
}>;

export function useBuildAhead<T>(items: readonly T[]): BuildAhead<T> {
  const [built, setBuilt] = useState(firstCards);
  const metrics = useRef<Metrics>({ offset: 0, visible: 0, content: 0 });

  const buildOn = useCallback(() => {
    const { offset, visible, content } = metrics.current;
    if (visible <= 0 || content - offset - visible > visible * aheadScreens) return;
    setBuilt((count) => (count < items.length ? Math.min(items.length, count + moreCards) : count));
  }, [items.length]);

  const onScroll = useCallback(
    (event: NativeScrollEvent) => {
      metrics.current = { offset: event.contentOffset.y, visible: event.layoutMeasurement.height, content: event.contentSize.height };
      buildOn();
    },
    [buildOn],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      buildOn();
    },
    [buildOn],
  );

  const shown = Math.max(firstCards, built);
  const handed = useMemo(() => (facts.isWeb ? items.slice(0, shown) : items), [items, shown]);
  if (!facts.isWeb) return { items, complete: true, initialNumToRender: 2, maxToRenderPerBatch: 2, windowSize: 3, onScroll: ignore, onContentSizeChange: ignore };
  return { items: handed, complete: handed.length === items.length, initialNumToRender: shown, maxToRenderPerBatch: moreCards, windowSize: 11, onScroll, onContentSizeChange };
}
