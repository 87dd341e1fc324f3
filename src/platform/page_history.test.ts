/*
 * Runs the browser's page history against a simulated session history and checks that entries and
 * open layers stay in step. The fake window is installed first, then the module is loaded and
 * given a listener that plays the app's side. The tests share one browser, one module instance and
 * the open and closes variables, so they depend on their order, and each leaves no layer open and
 * the history at index 0 for the next.
 */
import type { PageHistory } from './page_history.types';

// A browser's session history: entries with their states, and traversals that report a popstate
// a moment later, as browsers do.
function fakeBrowser() {
  const target = new EventTarget();
  const entries: unknown[] = [null];
  const addresses: string[] = ['/join/GLOW2026'];
  let index = 0;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown, _title: string, url?: string) {
      // A push drops the entries ahead: at index 0 of three entries it leaves two, which is the
      // length the second test expects.
      entries.splice(index + 1, entries.length, state);
      addresses.splice(index + 1, addresses.length, url ?? addresses[index]);
      index += 1;
    },
    replaceState(state: unknown, _title: string, url?: string) {
      entries[index] = state;
      addresses[index] = url ?? addresses[index];
    },
    go(delta: number) {
      setTimeout(() => {
        // The index changes only when the timer fires, so right after go() the old position still
        // shows. A move past either end stops at the end entry and still reports a popstate.
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index] }));
      }, 0);
    },
  };
  const browserWindow = Object.assign(target, { history });
  const escape = () => {
    const event = new Event('keydown', { cancelable: true });
    target.dispatchEvent(Object.assign(event, { key: 'Escape' }));
    return event.defaultPrevented;
  };
  return {
    browserWindow,
    escape,
    back: () => history.go(-1),
    forward: () => history.go(1),
    position: () => ({ index, length: entries.length }),
    address: () => addresses[index],
    state: () => entries[index],
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('pageHistory (web)', () => {
  const browser = fakeBrowser();
  let pageHistory: PageHistory;
  let open = 0;
  const closes: number[] = [];
  // Whether the top layer closes when asked; one that may not be dismissed stays.
  let closable = true;

  beforeAll(() => {
    // Has to come before the module is loaded, because it looks for window and attaches its
    // popstate and keydown handlers while it is being evaluated.
    Object.assign(globalThis, { window: browser.browserWindow });
    jest.isolateModules(() => {
      pageHistory = jest.requireActual<typeof import('./page_history.web')>('./page_history.web').pageHistory;
    });
    // Stands in for the back stack: it counts the layers it has open, and closes the top one
    // when it may.
    pageHistory.onBack(() => {
      if (open === 0) return false;
      // True with the depth unchanged: the module sees that nothing closed, stops asking and
      // pushes the entry again.
      if (!closable) return true;
      open -= 1;
      closes.push(open);
      // During a Back the module only notes the new depth here and syncs after the listener
      // returns; on Escape this call starts the move itself.
      pageHistory.popped(open);
      return true;
    });
  });
  afterAll(() => Reflect.deleteProperty(globalThis, 'window'));

  const push = () => pageHistory.pushed((open += 1));

  it('closes a pushed page on Back, keeps entries in step when the app closes one, and steps off a closed page on Forward', async () => {
    push();
    push();
    expect(browser.position()).toEqual({ index: 2, length: 3 });

    browser.back();
    await settle();
    expect(closes).toEqual([1]);

    // The app closes the last page itself: its entry goes and nothing else closes.
    open -= 1;
    pageHistory.popped(open);
    await settle();
    expect(browser.position().index).toBe(0);
    expect(closes).toEqual([1]);

    // Forward lands on the entry of depth 1 while no layer is open, so the module goes one step
    // back: two traversals, hence two waits.
    browser.forward();
    await settle();
    await settle();
    expect(browser.position().index).toBe(0);
    expect(closes).toEqual([1]);
  });

  it('shows another address for the current entry without adding one, and Back still closes the page', async () => {
    push();
    expect(browser.position()).toEqual({ index: 1, length: 2 });
    const pageState = browser.state();
    pageHistory.replaceAddress('/');
    expect(browser.position()).toEqual({ index: 1, length: 2 });
    expect(browser.address()).toBe('/');
    expect(browser.state()).toBe(pageState);
    const before = closes.length;
    browser.back();
    await settle();
    expect(closes.slice(before)).toEqual([0]);
  });

  it('gives a layer that stays on Back its entry again, so the next Back asks it again', async () => {
    push();
    expect(browser.position()).toEqual({ index: 1, length: 2 });
    closable = false;
    browser.back();
    await settle();
    expect(open).toBe(1);
    expect(browser.position()).toEqual({ index: 1, length: 2 });
    closable = true;
    browser.back();
    await settle();
    expect(open).toBe(0);
    expect(browser.position().index).toBe(0);
  });

  it('takes the entries of several layers the app closes at once off in one move, and a push waits for it', async () => {
    push();
    push();
    push();
    // From depth 3, popped(1) starts go(-2) at once, while popped(0) and the push only change the
    // wanted depth, ending at 1. The index is therefore still 3 until the move arrives at the
    // entry of depth 1, which already matches, so nothing is pushed.
    open = 1;
    pageHistory.popped(1);
    open = 0;
    pageHistory.popped(0);
    push();
    expect(browser.position().index).toBe(3);
    await settle();
    await settle();
    // The move stopped on an entry of the depth the new layer stands at.
    expect(browser.position().index).toBe(1);
    expect(browser.state()).toEqual({ glintaryPage: 1 });
    open = 0;
    pageHistory.popped(0);
    await settle();
    expect(browser.position().index).toBe(0);
  });

  it('closes the top layer on Escape without moving in the history beyond its entry', async () => {
    push();
    push();
    const before = closes.length;
    // The layer closes within the key press, but its entry goes by a traversal, so the index is
    // read only after a wait.
    expect(browser.escape()).toBe(true);
    expect(closes.slice(before)).toEqual([1]);
    await settle();
    expect(browser.position().index).toBe(1);
    expect(browser.escape()).toBe(true);
    await settle();
    expect(browser.position().index).toBe(0);
    // With no layer left the listener answers false, and the key keeps its default action.
    expect(browser.escape()).toBe(false);
  });
});
