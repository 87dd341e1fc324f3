/*
 * Checks the join form from typed text to navigation, with a scripted API in place of a server.
 * Before each test the session is cleared, a new recording navigator is made and the API is set to
 * accept the join; a test that needs a refusal or a delayed reply installs its own handler before
 * pressing the button. Outcomes are read from the rendered messages, the recorded requests and the
 * recorded page replacements.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';
import { fakeKeyboard } from '../../test/fakes/react-native-keyboard-controller';

import { recordingNavigator } from '../../test/recording_navigator';
import { gate, scriptedApiPerTest, type ApiReply } from '../../test/scripted_api';
import { WithSafeArea } from '../../test/safe_area';
import { signOut } from '../../test/session';
import { AuthService } from '../services/auth_service';
import { PageNavigatorContext } from '../widgets/page_navigator';
import { JoinScreen } from './join_screen';
import { ShellScreen } from './shell_screen';

/**
 * The returned name, Ann Lee, differs from the typed Ann, so a test can tell which of the two
 * reaches the shell.
 */
const joined: ApiReply = {
  body: { token: 'tok-1', guest: { id: 5, name: 'Ann Lee', avatar_url: null }, event: { id: 9, name: 'Debut', guest_count: 40 } },
};

const api = scriptedApiPerTest();
let navigator = recordingNavigator();
/**
 * Read through a function because `navigator` is reassigned before each test; a stored list would
 * belong to an earlier recorder.
 */
const replaced = () => navigator.replaced();

beforeEach(async () => {
  await signOut();
  navigator = recordingNavigator();
  api.handle(() => joined);
});

// The join screen with a switch to take it off the screen, as leaving it would.
function Harness() {
  // Turning this off unmounts only JoinScreen. The provider stays, so a late navigation would
  // still be recorded.
  const [shown, setShown] = useState(true);
  return (
    <WithSafeArea>
      <PageNavigatorContext.Provider value={navigator.api}>{shown ? <JoinScreen /> : null}</PageNavigatorContext.Provider>
      <Pressable onPress={() => setShown(false)}>
        <Text>leave</Text>
      </Pressable>
    </WithSafeArea>
  );
}

function fill(name: string, code: string) {
  fireEvent.changeText(screen.getByLabelText('Your Name'), name);
  fireEvent.changeText(screen.getByLabelText('Invitation Code'), code);
}

const nameMissing = 'Please enter your name.';
const codeMissing = 'Please enter an invitation code.';
const codeShort = 'Code is too short.';

// Lengths count after trimming: "  ABC  " has seven characters but trims to three, which is under
// four, and four spaces trim to nothing, which counts as missing rather than short.
test.each([
  ['', '', [nameMissing, codeMissing]],
  ['   ', 'ABCD', [nameMissing]],
  ['Ann', '', [codeMissing]],
  ['Ann', '    ', [codeMissing]],
  ['Ann', 'ABC', [codeShort]],
  ['Ann', '  ABC  ', [codeShort]],
  ['  ', 'AB', [nameMissing, codeShort]],
])('name %j and code %j show %j and send nothing', async (name, code, messages) => {
  render(<Harness />);
  fill(name, code);
  // Nothing is validated while typing.
  for (const message of [nameMissing, codeMissing, codeShort]) expect(screen.queryByText(message)).toBeNull();

  // The messages can be checked without waiting, because validation runs before the first await of
  // the join.
  fireEvent.press(screen.getByText('JOIN EVENT'));
  for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
  for (const message of [nameMissing, codeMissing, codeShort].filter((m) => !messages.includes(m))) expect(screen.queryByText(message)).toBeNull();
  // A request would go out only after the shell has loaded, so an immediate check could pass too
  // early.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(api.requests).toHaveLength(0);
});

test('a valid form sends the trimmed texts once and opens the shell with the returned name', async () => {
  render(<Harness />);
  fill('  Ann ', ' abcd ');
  fireEvent.press(screen.getByText('JOIN EVENT'));
  await waitFor(() => expect(replaced()).toHaveLength(1));
  // The screen hands over the texts as typed, so this also pins the trimming done behind
  // AuthService.join. The code keeps its lower case.
  expect(api.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/join', { name: 'Ann', invitation_code: 'abcd' }]]);
  expect(replaced()[0].page?.type).toBe(ShellScreen);
  expect(replaced()[0].page?.props).toEqual({ guestName: 'Ann Lee' });
  // The button keeps its progress circle while the page goes away.
  expect(screen.getByTestId('raised-button-progress')).toBeOnTheScreen();
});

test('a refused join shows the server message, and the next attempt hides it while it runs', async () => {
  api.handle(() => ({ status: 403, body: { message: 'Invalid invitation code' } }));
  render(<Harness />);
  fill('Ann', 'WRONG');
  fireEvent.press(screen.getByText('JOIN EVENT'));
  expect(await screen.findByText('Invalid invitation code')).toBeOnTheScreen();
  expect(AuthService.currentSession).toBeNull();
  // The typed texts stay for a correction.
  expect(screen.getByLabelText('Invitation Code').props.value).toBe('WRONG');

  // The gate holds the reply back, so the running state can be inspected before the outcome is
  // known.
  const held = gate<ApiReply>();
  api.handle(() => held.promise);
  fill('Ann', 'RIGHT');
  fireEvent.press(screen.getByText('JOIN EVENT'));
  expect(screen.queryByText('Invalid invitation code')).toBeNull();
  expect(screen.getByTestId('raised-button-progress')).toBeOnTheScreen();
  await waitFor(() => expect(api.requests).toHaveLength(1));

  // This body has no message to show, so the text is built from the status: 500 gives "Request
  // failed (500)".
  held.open({ status: 500, body: '<html>oops</html>' });
  expect(await screen.findByText('Request failed (500)')).toBeOnTheScreen();
  expect(screen.getByText('JOIN EVENT')).toBeOnTheScreen();
});

test('the done key of the code field joins like the button', async () => {
  render(<Harness />);
  fill('Ann', 'ABCD');
  fireEvent(screen.getByLabelText('Invitation Code'), 'submitEditing');
  await waitFor(() => expect(replaced()).toHaveLength(1));
  expect(api.requests).toHaveLength(1);
});

test('the done key validates too', () => {
  render(<Harness />);
  fill('Ann', 'AB');
  fireEvent(screen.getByLabelText('Invitation Code'), 'submitEditing');
  expect(screen.getByText(codeShort)).toBeOnTheScreen();
});

test('a join that succeeds after the screen is gone does not navigate', async () => {
  const held = gate<ApiReply>();
  api.handle(() => held.promise);
  render(<Harness />);
  fill('Ann', 'ABCD');
  fireEvent.press(screen.getByText('JOIN EVENT'));
  await waitFor(() => expect(api.requests).toHaveLength(1));

  fireEvent.press(screen.getByText('leave'));
  held.open(joined);
  await waitFor(() => expect(AuthService.currentSession?.guestName).toBe('Ann Lee'));
  // The session appears before the screen's own code resumes, so this pause gives a wrong
  // navigation time to happen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(navigator.navigations).toHaveLength(0);
});

test('the keyboard adds room under the form so the button can scroll above it', () => {
  render(<Harness />);
  // Reads the style again on each call, since every keyboard change produces a new array.
  const column = () => screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle;
  expect(column()).toContainEqual({ paddingBottom: 24 });
  act(() => fakeKeyboard.show(300));
  // 24 of resting padding plus a keyboard height of 300 makes 324.
  expect(column()).toContainEqual({ paddingBottom: 324 });
  act(() => fakeKeyboard.hide());
  expect(column()).toContainEqual({ paddingBottom: 24 });
});
