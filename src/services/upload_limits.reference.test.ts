/*
 * Checks current() against a running reference server and against an address that refuses
 * connections. One server and one signed-in guest serve both tests, which switch between the two
 * addresses through configure.
 */
import { startReferenceServer, type ReferenceServer } from '../../test/reference_server';
import { signIn } from '../../test/session';
import { configure } from '../config';
import { kvStore } from '../platform/kv_store';
import { knownLimits, UploadLimitsService } from './upload_limits';

let server: ReferenceServer;
/**
 * A function, because the server's origin is not known until beforeAll has started it.
 */
const served = () => ({
  contentTypes: ['image/jpeg', 'image/png', 'video/mp4', 'video/quicktime', 'video/webm'],
  maxImageBytes: 5000,
  maxVideoBytes: 7000,
  resumable: { endpoint: `${server.origin}/uploads/resumable`, minBytes: 8 * 1024 * 1024 },
});

beforeAll(async () => {
  server = await startReferenceServer({ env: { MAX_IMAGE_BYTES: '5000', MAX_VIDEO_BYTES: '7000' } });
  await server.createEvent('Garden Party', 'LIMITS-1');
  const joined = await server.join('Ann', 'LIMITS-1');
  await signIn({ token: joined.token, guestId: joined.guest.id, eventId: joined.event.id });
});
afterAll(() => server.stop());
// Limits kept by the first test would otherwise be the answer in the second.
beforeEach(() => kvStore.remove(UploadLimitsService._storageKey));

// Nothing listens here: a refused connection, at once.
const unreachable = 'http://127.0.0.1:9/api';

describe('the upload limits the app goes by', () => {
  it("are the server's, and stay known on the device when the server cannot be reached", async () => {
    configure({ apiBaseUrl: server.apiUrl });
    expect(await UploadLimitsService.current()).toEqual(served());
    configure({ apiBaseUrl: unreachable });
    // The stored answer is returned without waiting, and the failed refresh behind it is only
    // logged.
    expect(await UploadLimitsService.current()).toEqual(served());
  });

  it('are the known types without size limits when the server was never reached', async () => {
    configure({ apiBaseUrl: unreachable });
    // With nothing stored, the call waits for the request, and its failure gives the built-in
    // limits.
    expect(await UploadLimitsService.current()).toEqual(knownLimits);
  });
});
