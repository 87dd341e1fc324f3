/*
 * Opens sheets through showSheet, as the app does, and closes them from their content, the
 * backdrop and the system back. The stack of open sheets belongs to the module and not to the
 * mounted host, so a sheet left open by one test would be drawn by the host of the next. Each test
 * therefore closes every sheet it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { androidBack } from '../../test/android_back';
import { SheetHost, showSheet } from './sheet_host';

test('a sheet resolves with what it closes with, and the backdrop dismisses it with nothing', async () => {
  render(<SheetHost />);
  let chosen: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    chosen = showSheet<string>(
      (close) => (
        <Pressable onPress={() => close('caption saved')}>
          <Text>Save</Text>
        </Pressable>
      ),
      { name: 'caption', label: 'Test', closeLabel: 'Close caption' },
    );
  });
  expect(screen.getByTestId('caption-sheet')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Save'));
  await expect(chosen).resolves.toBe('caption saved');

  let dismissed: Promise<string | undefined> = Promise.resolve('not yet');
  act(() => {
    dismissed = showSheet<string>(() => <Text>Comments</Text>, { name: 'comments', label: 'Test', closeLabel: 'Close comments' });
  });
  fireEvent.press(screen.getByLabelText('Close comments'));
  await expect(dismissed).resolves.toBeUndefined();
  expect(screen.queryByTestId('comments-sheet')).toBeNull();
});

test('the system back closes the top sheet only, and a sheet that may not be dismissed stays', async () => {
  const back = androidBack();
  try {
    render(<SheetHost />);
    let closeLocked: () => void = () => {};
    act(() => {
      void showSheet(
        (close) => {
          // Keeps the sheet's own close, the one way left to close it, since neither back nor the
          // backdrop may.
          closeLocked = () => close();
          return <Text>Uploading</Text>;
        },
        { name: 'locked', label: 'Test', closeLabel: 'Close', dismissible: false },
      );
    });
    let top: Promise<unknown> = Promise.resolve('not yet');
    act(() => {
      top = showSheet(() => <Text>On top</Text>, { name: 'top', label: 'Test', closeLabel: 'Close top' });
    });
    // Back goes to the last entry of the stack, so the locked sheet beneath is not asked.
    back.press();
    await expect(top).resolves.toBeUndefined();
    expect(screen.getByText('Uploading')).toBeOnTheScreen();
    // Now the locked sheet is on top: dismiss reads `dismissible: false` and leaves it open.
    back.press();
    fireEvent.press(screen.getByTestId('locked-backdrop'));
    expect(screen.getByText('Uploading')).toBeOnTheScreen();
    act(() => closeLocked());
    expect(screen.queryByText('Uploading')).toBeNull();
    // With no sheet left there is no top entry, so the host's back listener has been removed.
    expect(back.handlers).toHaveLength(0);
  } finally {
    back.restore();
  }
});
