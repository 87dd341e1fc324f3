/*
 * Opens the caption editor in a mounted SheetHost and checks the field's setup, the look of the
 * save label and the value the promise resolves with. Each test ends with its sheet closed, by
 * saving, cancelling or tapping beside it. The timers are real here, and an empty async act is
 * enough to let the promise report its result.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { WithSafeArea } from '../../test/safe_area';
import { SheetHost } from '../widgets/sheet_host';
import { editCaptionMaxLength, showEditCaptionSheet, type SaveLabelLook } from './edit_caption_sheet';

// Opens the editor over the host and reports how it closed.
function open(initial: string, look?: SaveLabelLook): { result: () => string | undefined | 'open' } {
  render(
    <WithSafeArea>
      <SheetHost />
    </WithSafeArea>,
  );
  // Tells a sheet that is still showing from one that closed with undefined.
  let result: string | undefined | 'open' = 'open';
  act(() => {
    void showEditCaptionSheet(initial, look).then((r) => {
      result = r;
    });
  });
  return { result: () => result };
}

const field = () => screen.getByPlaceholderText('Write a caption… (optional)');
const flush = () => act(async () => {});

it('shows "Edit Caption" over a field of 4 lines and 200 characters with a counter, focused with the cursor at the end', async () => {
  const sheet = open('Cake');
  expect(screen.getByText('Edit Caption')).toBeOnTheScreen();
  expect(field()).toHaveProp('value', 'Cake');
  expect(field()).toHaveProp('autoFocus', true);
  // Start and end are equal, so this is a cursor and not a marked range; 4 is the length of
  // "Cake".
  expect(field()).toHaveProp('selection', { start: 4, end: 4 });
  expect(field()).toHaveProp('numberOfLines', 4);
  expect(screen.getByText('4/200')).toBeOnTheScreen();
  // Once the guest moves the cursor it is theirs.
  fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
  // A selection that stayed fixed at 4 would pull the cursor back to the end, so the field must be
  // given none after the guest's first move.
  expect(field().props.selection).toBeUndefined();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await flush();
  expect(sheet.result()).toBeUndefined();
});

it('takes no key past 200 characters, and saves what fits', async () => {
  // Starts two characters below the limit: "ab" fits and "cde" is refused.
  const sheet = open('x'.repeat(editCaptionMaxLength - 2));
  await userEvent.type(field(), 'abcde');
  expect(screen.getByText('200/200')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Save Caption' }));
  await flush();
  expect(sheet.result()).toBe(`${'x'.repeat(198)}ab`);
});

it('"Save Caption" closes with the text exactly as typed', async () => {
  const sheet = open('');
  fireEvent.changeText(field(), '  Sparklers \n');
  fireEvent.press(screen.getByRole('button', { name: 'Save Caption' }));
  await flush();
  // The spaces and the line break must survive. This editor leaves trimming to its caller, unlike
  // the sheet shown before an upload, which trims by itself.
  expect(sheet.result()).toBe('  Sparklers \n');
  expect(screen.queryByText('Edit Caption')).toBeNull();
});

it('a tap beside the sheet closes it with nothing', async () => {
  const sheet = open('Cake');
  fireEvent.changeText(field(), 'Never saved');
  fireEvent.press(screen.getByTestId('edit-caption-backdrop'));
  await flush();
  expect(sheet.result()).toBeUndefined();
});

it.each<[SaveLabelLook, number, string]>([
  ['emphasised', 15, '600'],
  ['plain', 14, '500'],
])('the %s "Save Caption" label is %d points, weight %s', async (look, size, weight) => {
  open('', look);
  // The label's style is an array in which the emphasised entry comes after the base one.
  // Flattening gives the values that win: 15 and '600' when emphasised, otherwise the base 14 and
  // '500'.
  const label = StyleSheet.flatten(screen.getByText('Save Caption').props.style);
  expect(label).toMatchObject({ fontSize: size, fontWeight: weight });
  // Nothing is checked after this; it closes the sheet so that it does not remain in the host for
  // the next test.
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await flush();
});
