/*
 * Mounts a host under fake timers and checks which message is on screen after each timeout or tap.
 * The queue lives in the module and outlives a render, so a test has to dismiss every message it
 * asks for. One left behind would stand at the head of the next test's queue.
 */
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
  // The timeout of "third" began when the tap made it the head, so 3999 ms leave it up and one
  // more removes it.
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
  // Entries are dismissed by id, not by text, so the first timeout removes one "again" and leaves
  // the other.
  act(() => jest.advanceTimersByTime(snackBarDurationMs));
  expect(screen.getByText('again')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(snackBarDurationMs));
  expect(screen.queryByText('again')).toBeNull();
});

test('a message with a look shows on its own colour, with its icon, and keeps its place in the queue', () => {
  renderHost();
  act(() => {
    showSnackBar('plain');
    showSnackBar('3 items synced to the event!', { color: '#7A3B3B', icon: 'cloud-check' });
  });
  // A plain bar has radius 6, so 12 tells the toned style apart.
  expect(screen.getByRole('alert')).not.toHaveStyle({ borderRadius: 12 });
  fireEvent.press(screen.getByText('plain'));
  expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#7A3B3B', borderRadius: 12 });
  expect(screen.getByText('3 items synced to the event!')).toBeOnTheScreen();
  // White is the fallback here, because the look gives no textColor.
  expect(screen.UNSAFE_getByProps({ name: 'cloud-check', color: '#FFFFFF' })).toBeTruthy();
  fireEvent.press(screen.getByRole('alert'));
});
