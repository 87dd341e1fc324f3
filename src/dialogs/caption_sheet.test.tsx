/*
 * Opens the caption sheet inside a mounted SheetHost and checks the field, the buttons and the
 * value its promise resolves with. A test opens the sheet, acts on it and reads result(), which
 * says 'open' until the promise settles. Timers are fake, so the pause before closing passes only
 * when a test advances the clock, and a flush then lets the promise's callback run. A test whose
 * own steps leave the sheet open ends with cancel().
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { fakeFileSystem } from '../../test/native_fakes';
import { WithSafeArea } from '../../test/safe_area';
import { SheetHost } from '../widgets/sheet_host';
import { captionMaxLength, showCaptionSheet, type CaptionSheetInput } from './caption_sheet';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Opens the sheet over the host and reports how it closed.
async function open(input: Partial<CaptionSheetInput> = {}): Promise<{ result: () => string | undefined | 'open' }> {
  render(
    <WithSafeArea>
      <SheetHost />
    </WithSafeArea>,
  );
  // The marker 'open' stands for a promise that has not settled; undefined cannot serve, since it
  // is the result of a cancelled sheet.
  let result: string | undefined | 'open' = 'open';
  act(() => {
    // The spread comes last, so a test's own fields replace these defaults of a stored photo
    // without a duration.
    void showCaptionSheet({ path: fakeFileSystem.put('shot.jpg', 'jpeg'), isVideo: false, durationSeconds: null, ...input }).then((r) => {
      result = r;
    });
  });
  // The photo's thumbnail asks for its file's URI.
  await flush();
  await flush();
  return { result: () => result };
}

// Every test closes what it opened: the host's sheets outlive a rendered tree.
async function cancel(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await flush();
}

async function flush(): Promise<void> {
  // Awaiting inside act lets waiting promise callbacks run and React apply the updates they cause,
  // without moving the fake clock.
  await act(async () => {
    await Promise.resolve();
  });
}

const field = () => screen.getByPlaceholderText('Add a caption… (optional)');

it.each([
  [{ isVideo: false }, 'Photo', null],
  [{ isVideo: true, durationSeconds: 7 }, 'Video', '00:07'],
  [{ isVideo: true, durationSeconds: null }, 'Video', null],
])('%j shows "Upload to Event", the kind %s and the duration %s', async (input, kind, duration) => {
  const sheet = await open(input);
  expect(screen.getByText('Upload to Event')).toBeOnTheScreen();
  expect(screen.getByText(kind)).toBeOnTheScreen();
  expect(screen.getByText('Caption')).toBeOnTheScreen();
  if (duration !== null) expect(screen.getByText(duration)).toBeOnTheScreen();
  else expect(screen.queryByText(/^\d\d:\d\d$/)).toBeNull();
  expect(sheet.result()).toBe('open');
  await cancel();
});

it('the field shows up to 3 lines, counts, and takes no key past 200 characters', async () => {
  const sheet = await open();
  expect(field()).toHaveProp('numberOfLines', 3);
  expect(screen.getByText('0/200')).toBeOnTheScreen();
  // userEvent waits on timers between keys, so under fake timers it must be given the means to
  // advance them.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  // Filling 198 characters in one step leaves room for two, so of the five typed keys "a" and "b"
  // get in and "cde" do not.
  fireEvent.changeText(field(), 'x'.repeat(captionMaxLength - 2));
  await user.type(field(), 'abcde');
  expect(screen.getByText('200/200')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Upload Now' }));
  await act(async () => {
    jest.advanceTimersByTime(800);
  });
  expect(sheet.result()).toBe(`${'x'.repeat(198)}ab`);
});

it('"Upload Now" shows "Uploading…" for 800 ms with both buttons off, then closes with the trimmed caption', async () => {
  const sheet = await open();
  fireEvent.changeText(field(), '  Cake on the lawn \n');
  fireEvent.press(screen.getByRole('button', { name: 'Upload Now' }));
  expect(screen.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Uploading…' }));
  // One millisecond short of the pause the sheet must still be open; the next step brings the
  // clock to exactly 800.
  act(() => jest.advanceTimersByTime(799));
  expect(sheet.result()).toBe('open');
  act(() => jest.advanceTimersByTime(1));
  await flush();
  expect(sheet.result()).toBe('Cake on the lawn');
  expect(screen.queryByText('Upload to Event')).toBeNull();
});

it('an empty caption closes with the empty text, not with nothing', async () => {
  const sheet = await open();
  fireEvent.press(screen.getByRole('button', { name: 'Upload Now' }));
  act(() => jest.advanceTimersByTime(800));
  await flush();
  expect(sheet.result()).toBe('');
});

it.each([
  ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
  ['a tap beside the sheet', () => fireEvent.press(screen.getByTestId('caption-backdrop'))],
])('%s closes with nothing', async (_how, close) => {
  const sheet = await open();
  fireEvent.changeText(field(), 'Never sent');
  close();
  await flush();
  expect(sheet.result()).toBeUndefined();
});

it('a sheet dismissed during the pause stays closed with nothing', async () => {
  const sheet = await open();
  fireEvent.press(screen.getByRole('button', { name: 'Upload Now' }));
  // The backdrop still answers while both buttons are off. The dismissed sheet's timer must then
  // not deliver a caption when the 800 ms have passed.
  fireEvent.press(screen.getByTestId('caption-backdrop'));
  act(() => jest.advanceTimersByTime(800));
  await flush();
  expect(sheet.result()).toBeUndefined();
});
