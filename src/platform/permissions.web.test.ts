/*
 * Runs browserPermissions against a hand-made browser instead of the real navigator. Each test
 * picks the state the browser reports, how getUserMedia ends and the state reported afterwards,
 * then compares the resulting permission state. The helper also records requested constraints and
 * stopped tracks, which shows whether a call asked the guest and released the device.
 */
import { browserPermissions, type BrowserMedia } from './permissions.web';

/**
 * The last two are not browser states: 'no query' leaves out navigator.permissions altogether, and
 * 'unknown name' makes its query reject.
 */
type Queried = 'granted' | 'prompt' | 'denied' | 'no query' | 'unknown name';

// A browser whose permission state and getUserMedia outcome the test sets; a refusal may change
// the state it reports afterwards, as a prompt the guest answered does.
function browser(before: Queried, outcome: string, after: Queried = before) {
  let state = before;
  const stopped: string[] = [];
  const requested: MediaStreamConstraints[] = [];
  // Spreading false adds nothing, so with 'no query' the object has no permissions key. This is
  // settled once, from the state before the request.
  const media: BrowserMedia = {
    ...(state !== 'no query' && {
      permissions: {
        query: async ({ name }) => {
          if (state === 'unknown name') throw new TypeError(`'${name}' is not a valid value for enumeration PermissionName.`);
          return { state };
        },
      },
    }),
    mediaDevices: {
      getUserMedia: async (constraints) => {
        requested.push(constraints);
        // Changed before the failure is thrown, because the code queries again after a refusal and
        // must then see the new state. With prompt, NotAllowedError, denied it reads denied and
        // answers refusedForGood.
        state = after;
        // Only the error's name decides the result, so a plain Error carrying that name stands in
        // for a DOMException.
        if (outcome !== 'stream') throw Object.assign(new Error('refused'), { name: outcome });
        const track = { kind: constraints.video ? 'video' : 'audio', stop: () => stopped.push(track.kind) };
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
    },
  };
  return { permissions: browserPermissions(media), stopped, requested };
}

describe('permissions (web)', () => {
  it.each<[Queried, string]>([
    ['granted', 'granted'],
    ['prompt', 'refused'],
    ['denied', 'refusedForGood'],
    ['no query', 'refused'],
    ['unknown name', 'refused'],
  ])('checks a browser state %s as %s without asking', async (state, expected) => {
    const page = browser(state, 'stream');
    expect([await page.permissions.check('camera'), await page.permissions.check('microphone')]).toEqual([expected, expected]);
    expect(page.requested).toEqual([]);
  });

  // The columns are the state before, the outcome of getUserMedia, the state after, and the
  // expected answer. The NotReadableError row stays granted because a busy device says nothing
  // against the permission.
  it.each<[Queried, string, Queried, string]>([
    ['prompt', 'stream', 'granted', 'granted'],
    ['no query', 'stream', 'no query', 'granted'],
    // The guest dismissed the prompt: the browser will ask again.
    ['prompt', 'NotAllowedError', 'prompt', 'refused'],
    // The guest chose Block, or the browser had blocked already: it refuses without asking from now on.
    ['prompt', 'NotAllowedError', 'denied', 'refusedForGood'],
    ['denied', 'NotAllowedError', 'denied', 'refusedForGood'],
    // The browser allows, the system does not.
    ['granted', 'NotAllowedError', 'granted', 'refusedForGood'],
    // Without a state to read, only another request tells.
    ['no query', 'NotAllowedError', 'no query', 'refused'],
    ['prompt', 'NotFoundError', 'prompt', 'unavailable'],
    ['granted', 'NotReadableError', 'granted', 'granted'],
    ['prompt', 'AbortError', 'prompt', 'refused'],
  ])('asks with state %s, getUserMedia %s, then state %s: %s', async (before, outcome, after, expected) => {
    const page = browser(before, outcome, after);
    expect(await page.permissions.request('camera')).toBe(expected);
  });

  it('asks for video or audio alone and stops the stream it got at once', async () => {
    const page = browser('prompt', 'stream', 'granted');
    await page.permissions.request('camera');
    await page.permissions.request('microphone');
    expect(page.requested).toEqual([{ video: true }, { audio: true }]);
    // A track left running would keep the camera or microphone in use after the question was
    // answered.
    expect(page.stopped).toEqual(['video', 'audio']);
  });

  it('has no gallery, and nothing at all outside a secure context, which is not a refusal', async () => {
    const page = browser('granted', 'stream');
    expect([await page.permissions.check('gallery'), await page.permissions.request('gallery')]).toEqual(['unavailable', 'unavailable']);
    // An empty object is what a page without mediaDevices looks like to this code.
    const insecure = browserPermissions({});
    expect([await insecure.check('camera'), await insecure.request('microphone')]).toEqual(['unavailable', 'unavailable']);
    expect(page.requested).toEqual([]);
  });

  it("cannot open the browser's settings and says so", async () => {
    const { permissions } = browser('denied', 'NotAllowedError');
    expect(permissions.canOpenSettings).toBe(false);
    await expect(permissions.openSettings()).rejects.toThrow("A web page cannot open the browser's settings");
  });
});
