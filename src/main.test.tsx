/*
 * Drives the router from start-up to the screen it settles on, against a scripted API, a fake link
 * source and real timers. A test puts a session in place or leaves it out, scripts the answer to
 * /me, renders, and then looks at the splash, the join screen, the shell and the requests made.
 * Session, links and API script are shared state, set back before each test. The waits are built
 * from the fade lengths the router itself exports, so they follow when those change.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeLinking } from '../test/native_fakes';

import { recordingNavigator } from '../test/recording_navigator';
import { gate, scriptedApiPerTest, type ApiReply } from '../test/scripted_api';
import { WithSafeArea } from '../test/safe_area';
import { signIn, signOut } from '../test/session';
import { refusedPort } from '../test/stall_servers';
import { configure } from './config';
import { AppRouter, main, routeFadeMs, splashFadeMs } from './main';
import { kvStore } from './platform/kv_store';
import { AuthService } from './services/auth_service';
import { PageNavigator, PageNavigatorContext } from './widgets/page_navigator';

/**
 * Differs from the /me answer below in name and guest count, so a test can tell which one the
 * session ended up with: "Old Name" means the stored one survived.
 */
const stored = { token: 'tok-7', guestId: 3, guestName: 'Old Name', avatarUrl: null, eventId: 9, eventName: 'Debut', guestCount: 2 };
const me = { guest: { id: 3, name: 'New Name', avatar_url: null }, event: { id: 9, name: 'Debut', guest_count: 41 } };

const api = scriptedApiPerTest();

beforeEach(async () => {
  await signOut();
  fakeLinking.reset();
  api.handle(() => ({ body: me }));
});

function storeSession() {
  return signIn(stored);
}

function renderRouter() {
  render(
    <WithSafeArea>
      <PageNavigator initialPage={<AppRouter />} />
    </WithSafeArea>,
  );
}

/**
 * Real time passes inside act, so state updates and animation frames that fall in it are applied
 * before the next expectation.
 */
const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

// The shell fades in over the join screen, which goes once the shell is fully in.
async function expectShell() {
  await waitFor(() => expect(screen.getByRole('tab', { name: 'Home' })).toBeOnTheScreen(), { timeout: 4000 });
  // 500 ms of fade plus a margin of 300; looking for the join screen's absence earlier could still
  // find it under the incoming shell.
  await sleep(routeFadeMs + 300);
  expect(screen.queryByText('JOIN EVENT')).toBeNull();
  expect(screen.queryByTestId('splash')).toBeNull();
}

test('first start: the splash fades over the join screen without any request', async () => {
  renderRouter();
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  expect(screen.getByText('JOIN EVENT')).toBeOnTheScreen();
  await sleep(splashFadeMs + 300);
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByText('JOIN EVENT')).toBeOnTheScreen();
  expect(api.requests).toHaveLength(0);
});

test('an accepted session keeps the splash until /me answers, then lands in the shell', async () => {
  await storeSession();
  const held = gate<ApiReply>();
  api.handle(() => held.promise);
  renderRouter();
  await waitFor(() => expect(api.requests).toHaveLength(1));
  // At 700 ms a fade begun at once would be over after 600, so a splash still there shows that the
  // router is waiting for the answer.
  await sleep(splashFadeMs + 100);
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();

  held.open({ body: me });
  await expectShell();
  expect(api.requests.filter((r) => r.path === '/me')).toHaveLength(1);
  expect(AuthService.currentSession?.guestName).toBe('New Name');
});

// Of these answers 401 and 403 drop the session and its stored copy, while 500 and 404 leave the
// guest signed in under the stored name.
test.each([
  [401, 'join'],
  [403, 'join'],
  [500, 'shell'],
  [404, 'shell'],
] as const)('a /me answer of %i leads to the %s screen', async (status, outcome) => {
  await storeSession();
  api.handle(() => ({ status, body: { message: 'no' } }));
  renderRouter();
  await waitFor(() => expect(api.requests.filter((r) => r.path === '/me')).toHaveLength(1));
  if (outcome === 'join') {
    await sleep(splashFadeMs + 300);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('JOIN EVENT')).toBeOnTheScreen();
    expect(AuthService.currentSession).toBeNull();
    expect(await kvStore.getString('session_guest_name')).toBeNull();
    return;
  }
  await expectShell();
  expect(AuthService.currentSession?.guestName).toBe('Old Name');
});

test('a server that cannot be reached still opens the shell', async () => {
  await storeSession();
  configure({ apiBaseUrl: `${await refusedPort()}/api` });
  renderRouter();
  await expectShell();
});

test('a router taken off the screen during the check does not navigate', async () => {
  await storeSession();
  const held = gate<ApiReply>();
  api.handle(() => held.promise);
  const navigator = recordingNavigator();
  render(
    <WithSafeArea>
      <PageNavigatorContext.Provider value={navigator.api}>
        <AppRouter />
      </PageNavigatorContext.Provider>
    </WithSafeArea>,
  );
  await waitFor(() => expect(api.requests).toHaveLength(1));
  // The router goes before the answer comes, so its mounted check after the awaits is what has to
  // keep it from navigating.
  screen.unmount();
  held.open({ body: me });
  // The session takes the new name even with the router gone, which proves that the check ran to
  // its end. The 1100 ms that follow give a late navigation time to show up.
  await waitFor(() => expect(AuthService.currentSession?.guestName).toBe('New Name'));
  await sleep(splashFadeMs + routeFadeMs);
  expect(navigator.navigations).toEqual([]);
});

test('the process entry draws nothing until the stored session is restored, then routes on it', async () => {
  // Writes the session to the store without making it current, as the next line confirms, so
  // main() has to restore it.
  await AuthService._persist(stored);
  expect(AuthService.currentSession).toBeNull();
  const Root = main();
  render(<Root />);
  expect(screen.toJSON()).toBeNull();
  await waitFor(() => expect(AuthService.currentSession?.token).toBe('tok-7'));
  // The native side reports the safe area once the root view is laid out.
  const [provider] = screen.UNSAFE_root.findAll((node) => typeof node.props.onInsetsChange === 'function');
  // SafeAreaProvider holds back its children while it has no insets, so without this event the
  // router would not mount and /me would not be requested.
  act(() => provider.props.onInsetsChange({ nativeEvent: { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } } }));
  await waitFor(() => expect(api.requests.filter((r) => r.path === '/me')).toHaveLength(1));
  await expectShell();
});

describe('join links', () => {
  const joined = {
    token: 'tok-9',
    guest: { id: 4, name: 'Ann', avatar_url: null },
    event: { id: 9, name: 'Debut', guest_count: 3 },
  };
  const codeField = () => screen.getByLabelText('Invitation Code');

  test('fill the code in for a guest who has not joined, who types only a name; a later link replaces it', async () => {
    fakeLinking.startedBy('https://events.example.com/join/GLOW2026');
    api.handle(() => ({ body: joined }));
    renderRouter();
    await waitFor(() => expect(codeField().props.value).toBe('GLOW2026'));
    act(() => fakeLinking.open('https://events.example.com/join/AFTER-2026'));
    expect(codeField().props.value).toBe('AFTER-2026');
    await sleep(splashFadeMs + 100);
    fireEvent.changeText(screen.getByLabelText('Your Name'), 'Ann');
    fireEvent.press(screen.getByText('JOIN EVENT'));
    await expectShell();
    // Comparing the whole list also shows that joining is not followed by a /me request.
    expect(api.requests.map((r) => r.body)).toEqual([{ name: 'Ann', invitation_code: 'AFTER-2026' }]);
  });

  test('are ignored when a session is stored, also when the server then refuses it', async () => {
    await storeSession();
    fakeLinking.startedBy('https://events.example.com/join/GLOW2026');
    api.handle(() => ({ status: 401, body: { message: 'no' } }));
    renderRouter();
    await sleep(splashFadeMs + 300);
    expect(screen.getByText('JOIN EVENT')).toBeOnTheScreen();
    // The router chooses between listening and forgetting once, on mount. A session existed then,
    // so losing it to the 401 does not start the listening and this link leaves the field empty.
    act(() => fakeLinking.open('https://events.example.com/join/AFTER-2026'));
    expect(codeField().props.value).toBe('');
  });
});
