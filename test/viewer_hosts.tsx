import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, WindowDialogHost } from '../src/widgets/dialog_host';
import { SheetHost } from '../src/widgets/sheet_host';
import { SnackBarHost } from '../src/widgets/snack_bar';
import { WithSafeArea } from './safe_area';

export { drainSnackBars } from './camera_screen';

// The hosts a viewer draws into, in the app's order: its own layer, the sheets, the modal
// dialogs and the snack bars. Their stacks outlive a rendered tree: what an earlier test left
// open goes first.
export function renderViewerHosts(): void {
  render(
    <WithSafeArea>
      <WindowDialogHost />
      <SheetHost />
      <DialogHost />
      <SnackBarHost />
    </WithSafeArea>,
  );
  closeLeftovers();
}

export type Opened<T> = Readonly<{ result: () => T | 'open' }>;

// Opens a viewer (or any dialog) and reports its answer once it has closed.
export function opened<T>(open: () => Promise<T>): Opened<T> {
  let result: T | 'open' = 'open';
  act(() => {
    void open().then((answer) => {
      result = answer;
    });
  });
  return { result: () => result };
}

// The snack bar shown now: its text and colour (none for the default style).
export function snack(): { text: string; color: string | undefined } | null {
  const bar = screen.queryByRole('alert');
  if (bar === null) return null;
  const style = Object.assign({}, ...[bar.props.style].flat(3).filter(Boolean)) as { backgroundColor?: string };
  return { text: String(screen.getByTestId('snack-bar-text').props.children), color: style.backgroundColor };
}

function closeLeftovers(): void {
  for (let i = 0; i < 5; i += 1) {
    const backdrops = [...screen.queryAllByTestId(/-backdrop$/)];
    if (backdrops.length === 0) return;
    fireEvent.press(backdrops[backdrops.length - 1]);
  }
}
