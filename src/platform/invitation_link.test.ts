/*
 * Runs the Android and the web listener for join links against a fake of the system's linking and
 * a fake window. The Android tests set the start link, open others, and compare the codes heard.
 * The web tests set the page's address, then check the code heard at once and the address left
 * after forgetting.
 */
import { fakeLinking } from '../../test/native_fakes';
import { invitationLink } from './invitation_link';
import type { InvitationLink } from './invitation_link.types';

/**
 * Pending promise callbacks run before setImmediate's, so the answer about the start link can
 * arrive first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('invitationLink (Android)', () => {
  beforeEach(() => fakeLinking.reset());

  it('hears the join link that started the app and every one opened later, and nothing after the stop', async () => {
    fakeLinking.startedBy('https://events.example.com/join/GLOW2026');
    const heard: string[] = [];
    const stop = invitationLink.listen((code) => heard.push(code));
    await settle();
    fakeLinking.open('https://events.example.com/about');
    fakeLinking.open('https://events.example.com/join/AFTER-1');
    stop();
    fakeLinking.open('https://events.example.com/join/LATE');
    expect(heard).toEqual(['GLOW2026', 'AFTER-1']);
  });

  it('says nothing when the app started without a link, or stopped listening before the answer', async () => {
    const heard: string[] = [];
    invitationLink.listen((code) => heard.push(code));
    // Set after the first listener began; the second, below, is stopped in the same turn, before
    // any asynchronous answer.
    fakeLinking.startedBy('https://events.example.com/join/GLOW2026');
    invitationLink.listen((code) => heard.push(code))();
    await settle();
    expect(heard).toEqual([]);
  });
});

describe('invitationLink (web)', () => {
  let web: InvitationLink;
  const page = Object.assign(new EventTarget(), {
    location: { href: '' },
    history: {
      state: { glintaryPage: 0 } as unknown,
      replaced: [] as [unknown, string][],
      // The web code passes an address relative to the origin, so the host is put back in front.
      replaceState(state: unknown, _title: string, url: string) {
        page.history.replaced.push([state, url]);
        page.location.href = `https://events.example.com${url}`;
      },
    },
  });

  beforeAll(() => {
    Object.assign(globalThis, { window: page });
    jest.isolateModules(() => {
      // The web module imports './page_history' without a suffix, so its web version is
      // substituted here, before the require below loads it.
      jest.doMock('./page_history', () => jest.requireActual('./page_history.web'));
      web = jest.requireActual<typeof import('./invitation_link.web')>('./invitation_link.web').invitationLink;
    });
  });
  afterAll(() => Reflect.deleteProperty(globalThis, 'window'));
  beforeEach(() => {
    // The rows share this record; left filled, it would show earlier rows' replacements.
    page.history.replaced.length = 0;
  });

  it.each([
    ['https://events.example.com/join/GLOW2026', ['GLOW2026'], '/'],
    ['https://events.example.com/?lang=en&code=GLOW2026', ['GLOW2026'], '/?lang=en'],
    ['https://events.example.com/', [], null],
  ])('at %s hears %j, and forgetting the link shows %p in the same history entry', (href, codes, address) => {
    page.location.href = href;
    const heard: string[] = [];
    web.listen((code) => heard.push(code));
    expect(heard).toEqual(codes);
    web.forget();
    // Passing the entry's own state back keeps it intact while only the address changes.
    expect(page.history.replaced).toEqual(address === null ? [] : [[page.history.state, address]]);
  });
});
