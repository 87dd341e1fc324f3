import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, type GestureTouchEvent } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { doubleTap, panBy, zoomBy, type Box, type Zoom } from './zoom_math';

const settleMs = 200;

function read(scale: SharedValue<number>, x: SharedValue<number>, y: SharedValue<number>): Zoom {
  'worklet';
  return { scale: scale.value, x: x.value, y: y.value };
}

// The viewers' zoom-and-pan view: pinch (scale 1 to 4) and drag on a touch screen; a double tap,
// or a double click with a mouse, zooms in on that point and back out, and a mouse drags a
// zoomed picture. Gestures run on the UI thread; `onZoomed` hears the scale a gesture ends on.
export function ZoomableView({ children, onZoomed }: Readonly<{ children: ReactNode; onZoomed?: (scale: number) => void }>) {
  const box = useSharedValue<Box>({ width: 0, height: 0 });
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // Where the running pinch and drag were at their last update.
  const lastFactor = useSharedValue(1);
  const lastX = useSharedValue(0);
  const lastY = useSharedValue(0);

  const tell = (next: number) => {
    'worklet';
    if (onZoomed) scheduleOnRN(onZoomed, next);
  };

  const apply = (next: Zoom, animated: boolean) => {
    'worklet';
    scale.value = animated ? withTiming(next.scale, { duration: settleMs }) : next.scale;
    x.value = animated ? withTiming(next.x, { duration: settleMs }) : next.x;
    y.value = animated ? withTiming(next.y, { duration: settleMs }) : next.y;
  };

  // The point between the fingers, from the touches themselves: the pinch's own focal point is
  // given from the page's corner on the web but from the view's on Android.
  const focalX = useSharedValue(0);
  const focalY = useSharedValue(0);
  const followTouches = (event: GestureTouchEvent) => {
    'worklet';
    const touches = event.allTouches;
    if (touches.length === 0) return;
    focalX.value = touches.reduce((sum, touch) => sum + touch.x, 0) / touches.length;
    focalY.value = touches.reduce((sum, touch) => sum + touch.y, 0) / touches.length;
  };

  const pinch = Gesture.Pinch()
    .withTestId('zoom-pinch')
    .onTouchesDown(followTouches)
    .onTouchesMove(followTouches)
    .onStart(() => {
      lastFactor.value = 1;
    })
    .onUpdate((event) => {
      const step = event.scale / lastFactor.value;
      lastFactor.value = event.scale;
      apply(zoomBy(read(scale, x, y), step, focalX.value, focalY.value, box.value), false);
    })
    .onEnd(() => tell(scale.value));

  const pan = Gesture.Pan()
    .withTestId('zoom-pan')
    .averageTouches(true)
    .onStart(() => {
      lastX.value = 0;
      lastY.value = 0;
    })
    .onUpdate((event) => {
      const dx = event.translationX - lastX.value;
      const dy = event.translationY - lastY.value;
      lastX.value = event.translationX;
      lastY.value = event.translationY;
      apply(panBy(read(scale, x, y), dx, dy, box.value), false);
    });

  const doubleTapGesture = Gesture.Tap()
    .withTestId('zoom-double-tap')
    .numberOfTaps(2)
    .onEnd((event, success) => {
      if (!success) return;
      const next = doubleTap(read(scale, x, y), event.x, event.y, box.value);
      apply(next, true);
      tell(next.scale);
    });

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTapGesture);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    box.value = { width, height };
    focalX.value = width / 2;
    focalY.value = height / 2;
  };

  return (
    <GestureDetector gesture={gesture}>
      <View testID="zoomable" style={styles.box} onLayout={measure} collapsable={false}>
        <Animated.View testID="zoomable-content" style={[StyleSheet.absoluteFill, moved]}>
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
