import { render, screen } from '@testing-library/react-native';

import { gate, scriptedApiPerTest } from '../test/scripted_api';
import { WithSafeArea } from '../test/safe_area';
import { signIn, signOut } from '../test/session';
import { AppRouter } from './main';
import { houseFont } from './platform/house_font';
import { PageNavigator } from './widgets/page_navigator';
import { until } from '../test/settle';

// On the web the faces come over the network; here the test says when they are there.
jest.mock('./platform/house_font', () => ({ houseFont: { family: 'Gelasio', ready: jest.fn() } }));

const me = { guest: { id: 1, name: 'Ann', avatar_url: null }, event: { id: 2, name: 'Debut', guest_count: 3 } };

const api = scriptedApiPerTest();

beforeEach(async () => {
  await signOut();
  // The shell's own loads find an empty event.
  api.handle((request) => ({ body: request.path === '/me' ? me : [] }));
});

const joinScreen = () => screen.queryByText('JOIN EVENT');
const shell = () => screen.queryByRole('tab', { name: 'Home' });

// Looks between sleeps inside act, so that the splash's fade and the page's transition run their
// frames in between (waitFor's own polling left them starved on a busy machine).
const afterFrames = (check: () => boolean, what: string) => until(check, what, { sleepMs: 50 });

test.each([
  ['no stored session', false, joinScreen],
  ['an accepted session', true, shell],
] as const)('with %s the splash does not wait for the house type', async (_case, signedIn, landing) => {
  if (signedIn) await signIn({ guestId: 1, guestName: 'Ann', eventId: 2, eventName: 'Debut', guestCount: 3 });
  // Faces that never arrive.
  jest.mocked(houseFont.ready).mockReturnValue(gate<void>().promise);
  render(
    <WithSafeArea>
      <PageNavigator initialPage={<AppRouter />} />
    </WithSafeArea>,
  );
  await afterFrames(() => screen.queryByTestId('splash') === null, 'the splash to end');
  await afterFrames(() => landing() !== null, 'the landing screen');
});
