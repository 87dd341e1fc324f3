import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, Text, type HardwareBackPressEvent } from 'react-native';

import { SheetHost, showSheet } from './sheet_host';

type Handler = (event: HardwareBackPressEvent) => boolean | null | undefined;

// The system back, as Android delivers it: the last listener first, until one takes it.
function listenToBack() {
  const handlers: Handler[] = [];
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  const press = () => act(() => void [...handlers].reverse().find((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 })));
  return { press, handlers, restore: () => listen.mockRestore() };
}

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
  const back = listenToBack();
  try {
    render(<SheetHost />);
    let closeLocked: () => void = () => {};
    act(() => {
      void showSheet(
        (close) => {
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
    back.press();
    await expect(top).resolves.toBeUndefined();
    expect(screen.getByText('Uploading')).toBeOnTheScreen();
    back.press();
    fireEvent.press(screen.getByTestId('locked-backdrop'));
    expect(screen.getByText('Uploading')).toBeOnTheScreen();
    act(() => closeLocked());
    expect(screen.queryByText('Uploading')).toBeNull();
    expect(back.handlers).toHaveLength(0);
  } finally {
    back.restore();
  }
});
