/*
 * Opens the local photo viewer twice through its loader, first with the viewers' script failing to
 * load and then with it available. The mock factory reads a flag each time it runs, so flipping
 * the flag between the two taps stands for the network coming back. Passing depends on the loader
 * forgetting its failed promise.
 */
import { screen } from '@testing-library/react-native';

import { clearLibrary, putLibrary, storedMedia } from '../../test/library';
import { fakeFileSystem } from '../../test/native_fakes';
import { settle, until } from '../../test/settle';
import { drainSnackBars, opened, renderViewerHosts, snack } from '../../test/viewer_hosts';
import { openMediaViewer, viewerLoadFailedText } from './viewer_loader';

// The viewers' script as a chunk that may not arrive (a web page whose network dropped).
let mockChunkMissing = true;
// Jest lifts this call above the imports and lets its factory use an outer variable only when the
// name starts with "mock". A factory that throws leaves nothing cached, so the second import runs
// it again.
jest.mock('./viewers', () => {
  if (mockChunkMissing) throw new Error('Loading chunk viewers failed');
  return jest.requireActual('./viewers');
});

beforeEach(async () => {
  fakeFileSystem.reset();
  await clearLibrary();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await drainSnackBars();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('a viewer whose script does not arrive says so, and the next tap loads it again and opens', async () => {
  const item = storedMedia('1', 1);
  await putLibrary(item);
  renderViewerHosts();
  const first = opened(() => openMediaViewer(item, 'Ada'));
  await until(() => snack() !== null, 'the failure');
  expect(snack()?.text).toBe(viewerLoadFailedText);
  expect(first.result()).toBeUndefined();

  mockChunkMissing = false;
  opened(() => openMediaViewer(item, 'Ada'));
  await settle();
  expect(await screen.findByLabelText('Photo viewer')).toBeOnTheScreen();
});
