/*
 * Opens dialogs through showDialog and follows each from the tap or back press that closes it to
 * the value its promise resolves with. The modal host and the window host read one stack and each
 * draws its own share of the entries, so the later tests mount both. That stack belongs to the
 * module and outlives a single render, which is why the tests close what they open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';

import { androidBack } from '../../test/android_back';
import { DialogHost, showDialog, WindowDialogHost } from './dialog_host';
import { SheetHost, showSheet } from './sheet_host';

test('a dialog resolves with what it closes with and leaves the screen', async () => {
  render(<DialogHost />);
  // Assigned inside the act callback, so it needs a value beforehand for the await below to
  // compile.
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
        // Kept from the drawing, since neither the backdrop nor the system back closes this
        // dialog.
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
  // Dialogs are drawn in the order they were opened: backdrop 0 belongs to the locked dialog, 1 to
  // the one opened after it.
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
  // Closes the viewer, so that it is not left in the shared stack for the next test.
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

describe('a dialog in the app window', () => {
  test('is drawn by the window host, and the back closes a sheet opened over it first', async () => {
    const back = androidBack();
    render(
      <>
        <WindowDialogHost />
        <SheetHost />
        <DialogHost />
      </>,
    );
    let viewer: Promise<boolean | undefined> = Promise.resolve(false);
    // Starts as a value other than undefined, so the check after the back press passes only if the
    // sheet itself was closed without a result.
    let sheet: Promise<string | undefined> = Promise.resolve('not yet');
    act(() => {
      viewer = showDialog<boolean>(() => <Text>Viewer</Text>, { label: 'Photo viewer', inAppWindow: true });
    });
    expect(screen.getByLabelText('Photo viewer')).toHaveTextContent('Viewer');
    act(() => {
      sheet = showSheet<string>(() => <Text>Editor</Text>, { name: 'editor', label: 'Edit', closeLabel: 'Close editor' });
    });
    expect(screen.getByTestId('editor-sheet')).toHaveTextContent('Editor');

    // The sheet registered for the back after the dialog and is asked first; the viewer stays
    // until the second press.
    back.press();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByText('Viewer')).toBeOnTheScreen();
    back.press();
    await expect(viewer).resolves.toBeUndefined();
    expect(screen.queryByText('Viewer')).toBeNull();
    back.restore();
  });

  test('leaves the modal host alone, and its backdrop dismisses it', async () => {
    render(
      <>
        <WindowDialogHost />
        <DialogHost />
      </>,
    );
    let viewer: Promise<boolean | undefined> = Promise.resolve(false);
    act(() => {
      viewer = showDialog<boolean>(() => <Text>Viewer</Text>, { inAppWindow: true });
    });
    // DialogHost is mounted too and sees the same entry, but filters it out, so no native modal is
    // made and the only backdrop is the window host's.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await expect(viewer).resolves.toBeUndefined();
  });
});
