/*
 * Drives both lifecycle variants with platform events and compares the states a subscriber is
 * told, in order. The Android half calls the handlers recorded by the AppState.addEventListener
 * mock; the web half dispatches events on EventTargets standing in for document and window.
 */
import { AppState } from 'react-native';

import type { Lifecycle, LifecycleState } from './lifecycle.types';

type Handler = (status?: string) => void;

function heard(lifecycle: Lifecycle) {
  const states: LifecycleState[] = [];
  const stop = lifecycle.subscribe((state) => states.push(state));
  return { states, stop };
}

describe('lifecycle (Android)', () => {
  const { lifecycle } = jest.requireActual<typeof import('./lifecycle')>('./lifecycle');
  const addListener = AppState.addEventListener as jest.Mock;
  const fire = (type: string, status?: string) => {
    const calls = addListener.mock.calls.filter(([name]) => name === type);
    // The newest registration is the live one, since the mock also keeps the calls of earlier
    // subscriptions. Subscribe before firing: with no recorded call the index is -1 and this
    // throws.
    (calls[calls.length - 1][1] as Handler)(status);
  };

  it('reads active and background from AppState, and blur and focus as inactive and back', () => {
    const { states, stop } = heard(lifecycle);
    fire('blur');
    fire('change', 'background');
    fire('change', 'active');
    // Android also sends focus on the way back: the same foreground is not told twice.
    fire('focus');
    // Blur counts only from the foreground, which the app is in again, so this pair adds the last
    // two of the five states.
    fire('blur');
    fire('focus');
    stop();
    expect(states).toEqual(['inactive', 'background', 'foreground', 'inactive', 'foreground']);
  });
});

describe('lifecycle (web)', () => {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const browserWindow = new EventTarget();
  let lifecycle: Lifecycle;

  beforeAll(() => {
    Object.assign(globalThis, { document: page, window: browserWindow });
    jest.isolateModules(() => {
      lifecycle = jest.requireActual<typeof import('./lifecycle.web')>('./lifecycle.web').lifecycle;
    });
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'document');
    Reflect.deleteProperty(globalThis, 'window');
  });

  const show = (visibility: DocumentVisibilityState) => {
    page.visibilityState = visibility;
    page.dispatchEvent(new Event('visibilitychange'));
  };

  it('maps a hidden page to background and a visible one to foreground, and ignores window blur', () => {
    const { states, stop } = heard(lifecycle);
    browserWindow.dispatchEvent(new Event('blur'));
    show('hidden');
    // A repeated event with the same visibility is no change and adds nothing to the list.
    show('hidden');
    browserWindow.dispatchEvent(new Event('focus'));
    show('visible');
    stop();
    show('hidden');
    expect(states).toEqual(['background', 'foreground']);
    // Without subscribers current still reads the page's visibility directly, so it shows the hide
    // that came after the stop.
    expect(lifecycle.current).toBe('background');
  });
});
