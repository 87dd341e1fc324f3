/*
 * Drives the rendered view with simulated gestures and reads the transform that comes out. Each
 * test first renders and lays out the view, then fires gestures by their test ids and calls drawn,
 * which lets animations finish before reading. Within a test, a gesture starts from the zoom the
 * previous one left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ZoomableView } from './zoomable_view';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderZoomable() {
  render(
    <ZoomableView>
      <Text>picture</Text>
    </ZoomableView>,
  );
  // No real layout happens under Jest. Without this event the box would stay 0 by 0 and every
  // shift would be clamped to 0.
  fireEvent(screen.getByTestId('zoomable'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } });
}

// Scale and shift as drawn, once the animations have run.
function drawn(): { scale: number; x: number; y: number } {
  // The double tap's animation takes 200 ms, so it has ended by then.
  act(() => jest.advanceTimersByTime(500));
  // The transform is a list of objects with one key each; merging them makes the steps readable by
  // name.
  const steps = Object.assign({}, ...(getAnimatedStyle(screen.getByTestId('zoomable-content')).transform as object[])) as Record<string, number>;
  return { scale: steps.scale, x: steps.translateX, y: steps.translateY };
}

it('a pinch zooms about the middle of the fingers and stops at 4 and at 1', () => {
  renderZoomable();
  // Scales count from the pinch's start, and the view applies the ratio between updates: 2.5, then
  // 9 / 2.5 = 3.6, which is capped at 4.
  fireGestureHandler(getByGestureTestId('zoom-pinch'), [{ state: State.BEGAN }, { state: State.ACTIVE, scale: 1 }, { scale: 2.5 }, { scale: 9 }, { state: State.END, scale: 9 }]);
  expect(drawn()).toEqual({ scale: 4, x: 0, y: 0 });
  fireGestureHandler(getByGestureTestId('zoom-pinch'), [{ state: State.BEGAN }, { state: State.ACTIVE, scale: 1 }, { scale: 0.1 }, { state: State.END, scale: 0.1 }]);
  expect(drawn()).toEqual({ scale: 1, x: 0, y: 0 });
});

it('a double tap (a double click) zooms in on its point, a drag moves the zoomed picture, a second double tap zooms out', () => {
  renderZoomable();
  fireGestureHandler(getByGestureTestId('zoom-double-tap'), [{ state: State.BEGAN, x: 75, y: 100 }, { state: State.ACTIVE, x: 75, y: 100 }, { state: State.END, x: 75, y: 100 }]);
  expect(drawn()).toEqual({ scale: 2, x: 75, y: 100 });
  // Translations are totals too: the steps are 50 and then 150, so x goes from 75 to 125 and stops
  // at the limit of 150, while y ends at 100 - 20 = 80.
  fireGestureHandler(getByGestureTestId('zoom-pan'), [{ state: State.BEGAN }, { state: State.ACTIVE, translationX: 0, translationY: 0 }, { translationX: 50, translationY: -20 }, { translationX: 200, translationY: -20 }, { state: State.END }]);
  expect(drawn()).toEqual({ scale: 2, x: 150, y: 80 });
  // No point is given, since zooming out ignores it.
  fireGestureHandler(getByGestureTestId('zoom-double-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
  expect(drawn()).toEqual({ scale: 1, x: 0, y: 0 });
});

it('an unzoomed picture does not move under a drag', () => {
  renderZoomable();
  fireGestureHandler(getByGestureTestId('zoom-pan'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { translationX: 80, translationY: 60 }, { state: State.END }]);
  expect(drawn()).toEqual({ scale: 1, x: 0, y: 0 });
});
