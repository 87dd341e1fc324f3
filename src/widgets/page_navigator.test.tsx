/*
 * Drives a PageNavigator from outside the React tree: the first page hands its API to a variable
 * of the module, and the tests push and pop pages through it. A pushed page's promise resolves as
 * soon as the page starts to leave, while the page itself is removed only after its fade. The
 * tests therefore await the result first and then wait for the text to go.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { androidBack } from '../../test/android_back';
import { PageNavigator, usePageIsOpen, usePageNavigator, type PageNavigatorApi } from './page_navigator';

let navigator: PageNavigatorApi;

// A page leaves with an animation, which a loaded machine draws slowly.
const whileLeaving = { timeout: 10_000 };

// A first page that counts taps, so that it shows whether it kept its state under a pushed page.
function Counter() {
  const own = usePageNavigator();
  useEffect(() => {
    // Set in an effect, so it is ready only once the navigator has been rendered; each test
    // renders its own before using it.
    navigator = own;
  }, [own]);
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>{`tapped ${taps}`}</Text>
    </Pressable>
  );
}

function Picker() {
  const { pop } = usePageNavigator();
  return (
    <Pressable onPress={() => pop('picture.jpg')}>
      <Text>take picture</Text>
    </Pressable>
  );
}

function renderNavigator() {
  render(<PageNavigator initialPage={<Counter />} />);
}

test('a pushed page returns its result and the page beneath keeps its state', async () => {
  renderNavigator();
  fireEvent.press(screen.getByText('tapped 0'));
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigator.push<string>(<Picker />);
  });
  // Beneath the pushed page it takes no touches and is out of reach of screen readers.
  expect(screen.queryByText('tapped 1')).toBeNull();
  const beneath = screen.getByText('tapped 1', { includeHiddenElements: true });
  let page = beneath.parent;
  // Climbs from the text to the nearest ancestor that sets pointerEvents, which is the animated
  // view PageView wraps around each page.
  while (page && page.props.pointerEvents === undefined) page = page.parent;
  expect(page?.props.pointerEvents).toBe('none');
  fireEvent.press(screen.getByText('take picture'));
  await expect(result).resolves.toBe('picture.jpg');
  await waitFor(() => expect(screen.queryByText('take picture')).toBeNull(), whileLeaving);
  fireEvent.press(screen.getByText('tapped 1'));
  expect(screen.getByText('tapped 2')).toBeOnTheScreen();
});

test('Android back closes the top pushed page with no result, and passes on when there is none', async () => {
  const back = androidBack();
  try {
    renderNavigator();
    // Only the initial page is there, and it has no result to resolve, so the navigator does not
    // take the press.
    expect(back.press()).toBe(false);
    // A starting value other than undefined, so that the check for undefined below cannot pass on
    // the placeholder.
    let first: Promise<unknown> = Promise.resolve('not yet');
    let second: Promise<unknown> = Promise.resolve('not yet');
    act(() => {
      first = navigator.push(<Text>first page</Text>);
    });
    act(() => {
      second = navigator.push(<Text>second page</Text>);
    });
    expect(back.press()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('second page')).toBeNull(), whileLeaving);
    expect(screen.getByText('first page')).toBeOnTheScreen();
    expect(back.press()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    // The first page may still be fading out, but a leaving page no longer counts as open, so back
    // has nothing to close.
    expect(back.press()).toBe(false);
  } finally {
    back.restore();
  }
});

test('a pushed page knows from the moment it starts to leave that it is no longer open', async () => {
  const seen: boolean[] = [];
  function Watcher() {
    const open = usePageIsOpen();
    // Runs on mount and then only when the flag changes, so `seen` holds the changes and not every
    // render.
    useEffect(() => void seen.push(open), [open]);
    return <Text>watching</Text>;
  }
  renderNavigator();
  act(() => void navigator.push(<Watcher />));
  expect(seen).toEqual([true]);
  act(() => navigator.pop());
  // Still drawn while it fades out, but closed.
  expect(screen.getByText('watching', { includeHiddenElements: true })).toBeTruthy();
  expect(seen).toEqual([true, false]);
  await waitFor(() => expect(screen.queryByText('watching', { includeHiddenElements: true })).toBeNull(), whileLeaving);
});
