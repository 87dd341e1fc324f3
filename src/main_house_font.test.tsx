import { act, render, screen, waitFor } from '@testing-library/react-native';

import { gate, startScriptedApi, type ScriptedApi } from '../test/scripted_api';
import { WithSafeArea } from '../test/safe_area';
import { configure } from './config';
import { AppRouter, splashFadeMs } from './main';
import { houseFont } from './platform/house_font';
import { AuthService } from './services/auth_service';
import { PageNavigator } from './widgets/page_navigator';

// On the web the faces come over the network; here the test says when they are there.
jest.mock('./platform/house_font', () => ({ houseFont: { family: 'Gelasio', ready: jest.fn() } }));

const session = { token: 'tok-1', guestId: 1, guestName: 'Ann', avatarUrl: null, eventId: 2, eventName: 'Debut', guestCount: 3 };
const me = { guest: { id: 1, name: 'Ann', avatar_url: null }, event: { id: 2, name: 'Debut', guest_count: 3 } };

let api: ScriptedApi;

beforeAll(async () => {
  api = await startScriptedApi();
  configure({ apiBaseUrl: api.apiUrl });
  // The shell's own loads find an empty event.
  api.handle((request) => ({ body: request.path === '/me' ? me : [] }));
});
afterAll(() => api.stop());
beforeEach(() => AuthService.clearSession());

const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

const joinScreen = () => screen.getByText('JOIN EVENT');
const shell = () => screen.getByRole('tab', { name: 'Home' });

test.each([
  ['no stored session', false, joinScreen],
  ['an accepted session', true, shell],
] as const)('with %s the splash stays until the house type is there', async (_case, signedIn, landing) => {
  if (signedIn) {
    await AuthService._persist(session);
    await AuthService.loadSession();
  }
  const font = gate<void>();
  jest.mocked(houseFont.ready).mockReturnValue(font.promise);
  render(
    <WithSafeArea>
      <PageNavigator initialPage={<AppRouter />} />
    </WithSafeArea>,
  );
  if (signedIn) await waitFor(() => expect(api.requests.some((r) => r.path === '/me')).toBe(true));
  await sleep(splashFadeMs + 300);
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();

  font.open();
  await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull(), { timeout: 4000 });
  await waitFor(() => expect(landing()).toBeOnTheScreen(), { timeout: 4000 });
});
