import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WithSafeArea } from '../../test/safe_area';
import { showSnackBar, snackBarDurationMs, SnackBarHost } from './snack_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderHost() {
  render(
    <WithSafeArea>
      <SnackBarHost />
    </WithSafeArea>,
  );
}

test('messages show one at a time, first asked first shown', () => {
  renderHost();
  act(() => {
    showSnackBar('first');
    showSnackBar('second');
    showSnackBar('third');
  });
  expect(screen.getByText('first')).toBeOnTheScreen();
  expect(screen.queryByText('second')).toBeNull();

  act(() => jest.advanceTimersByTime(snackBarDurationMs));
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('second')).toBeOnTheScreen();

  // A tap dismisses early and brings the next one with its full time.
  fireEvent.press(screen.getByText('second'));
  expect(screen.getByText('third')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(snackBarDurationMs - 1));
  expect(screen.getByText('third')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('third')).toBeNull();
});

test('the same text asked twice shows twice', () => {
  renderHost();
  act(() => {
    showSnackBar('again');
    showSnackBar('again');
  });
  act(() => jest.advanceTimersByTime(snackBarDurationMs));
  expect(screen.getByText('again')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(snackBarDurationMs));
  expect(screen.queryByText('again')).toBeNull();
});
