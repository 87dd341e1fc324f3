import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { pullTriggerDistance, type PullToRefresh, type PullToRefreshProps } from './pull_to_refresh.types';

// React Native Web's RefreshControl draws nothing, so the browser gets a pull gesture of its own
// on touch screens: a finger that starts where every scroll view under it is at its top and moves
// down draws the indicator down after it; letting go past the trigger distance refreshes. A mouse
// does nothing here (desktop guests have the tab tap).

const indicatorSize = 40;
// The indicator follows the finger at half its speed, up to twice the trigger distance.
const resistance = 0.5;
const maxPull = pullTriggerDistance * 2;
// Where the indicator rests while the refresh runs.
const restOffset = pullTriggerDistance * 0.75;
// Movement within this many pixels does not yet decide between a pull and anything else.
const slop = 8;

type PullHandlers = Readonly<{ onPull: (distance: number) => void; onRelease: (distance: number) => void }>;

function atTop(area: HTMLElement, target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node !== null && node !== area.parentElement; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

function watchPull(area: HTMLElement, { onPull, onRelease }: PullHandlers): () => void {
  let start: { x: number; y: number } | null = null;
  let pulling = false;
  let distance = 0;

  const reset = () => {
    start = null;
    pulling = false;
    distance = 0;
  };
  const onStart = (event: TouchEvent) => {
    reset();
    const touch = event.touches[0];
    if (event.touches.length !== 1 || touch === undefined || !atTop(area, event.target)) return;
    start = { x: touch.clientX, y: touch.clientY };
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start === null || touch === undefined) return;
    const down = touch.clientY - start.y;
    const across = Math.abs(touch.clientX - start.x);
    if (!pulling) {
      if (down <= 0 || across > down) {
        // Scrolling up or swiping sideways: not a pull.
        if (across > slop || down < -slop) start = null;
        return;
      }
      // Downward at the top: keep the browser from taking the gesture (its own overscroll or
      // pull-to-reload) while it is decided.
      if (event.cancelable) event.preventDefault();
      if (down < slop) return;
      pulling = true;
    }
    if (event.cancelable) event.preventDefault();
    distance = Math.min(maxPull, (down - slop) * resistance);
    onPull(distance);
  };
  const onEnd = () => {
    if (pulling) onRelease(distance);
    reset();
  };
  const onCancel = () => {
    if (pulling) onRelease(0);
    reset();
  };
  area.addEventListener('touchstart', onStart, { passive: true });
  area.addEventListener('touchmove', onMove, { passive: false });
  area.addEventListener('touchend', onEnd);
  area.addEventListener('touchcancel', onCancel);
  return () => {
    area.removeEventListener('touchstart', onStart);
    area.removeEventListener('touchmove', onMove);
    area.removeEventListener('touchend', onEnd);
    area.removeEventListener('touchcancel', onCancel);
  };
}

function Area({ refreshing, onRefresh, color, indicatorOffset = 0, children }: PullToRefreshProps) {
  // On the web a View's ref is its DOM element.
  const area = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const refresh = useRef(onRefresh);

  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (node === null) return;
    return watchPull(node, {
      onPull: setDistance,
      onRelease: (pulled) => {
        setDistance(0);
        if (pulled >= pullTriggerDistance) refresh.current();
      },
    });
  }, []);

  const offset = refreshing ? restOffset : distance;
  const shown = refreshing || distance > 0;
  return (
    <View ref={area} style={styles.area}>
      {children(undefined)}
      {shown ? (
        <View
          testID="pull-indicator"
          aria-hidden
          pointerEvents="none"
          style={[styles.indicator, { top: indicatorOffset, opacity: refreshing ? 1 : Math.min(1, distance / pullTriggerDistance), transform: [{ translateY: offset - indicatorSize }] }]}
        >
          <ActivityIndicator
            animating={refreshing}
            hidesWhenStopped={false}
            color={color}
            style={{ transform: [{ rotate: `${(distance / pullTriggerDistance) * 270}deg` }] }}
          />
        </View>
      ) : null}
    </View>
  );
}

export const pullToRefresh = { Area } satisfies PullToRefresh;

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
});
