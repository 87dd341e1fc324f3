import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { DialogHost, showDialog } from './dialog_host';

test('a dialog resolves with what it closes with and leaves the screen', async () => {
  render(<DialogHost />);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showDialog<boolean>((close) => (
      <Pressable onPress={() => close(true)}>
        <Text>Delete</Text>
      </Pressable>
    ));
  });
  fireEvent.press(screen.getByText('Delete'));
  await expect(result).resolves.toBe(true);
  expect(screen.queryByText('Delete')).toBeNull();
});

test('the backdrop closes a dismissible dialog without a result and leaves others open', async () => {
  render(<DialogHost />);
  let closeLocked: (result?: string) => void = () => {};
  let open: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    void showDialog<string>(
      (close) => {
        closeLocked = close;
        return <Text>Locked</Text>;
      },
      { dismissible: false },
    );
  });
  fireEvent.press(screen.getByTestId('dialog-backdrop'));
  expect(screen.getByText('Locked')).toBeOnTheScreen();

  act(() => {
    open = showDialog<string>(() => <Text>Open</Text>);
  });
  fireEvent.press(screen.getAllByTestId('dialog-backdrop')[1]);
  await expect(open).resolves.toBeUndefined();
  expect(screen.getByText('Locked')).toBeOnTheScreen();
  act(() => closeLocked());
  expect(screen.queryByText('Locked')).toBeNull();
});

test('the backdrop is black at 75 %', () => {
  render(<DialogHost />);
  act(() => {
    void showDialog((close) => (
      <Pressable onPress={() => close()}>
        <Text>Viewer</Text>
      </Pressable>
    ));
  });
  expect(screen.getByTestId('dialog-backdrop')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.75)' });
  fireEvent.press(screen.getByText('Viewer'));
});

test('a dialog carries its label as the modal name', () => {
  render(<DialogHost />);
  act(() => {
    void showDialog(() => <Text>Body</Text>, { label: 'Sync All Pending' });
  });
  expect(screen.getByLabelText('Sync All Pending')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('dialog-backdrop'));
});
