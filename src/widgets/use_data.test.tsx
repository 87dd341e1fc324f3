/*
 * Drives `useData` through a rendered hook whose loads stay pending until a test answers them by
 * index, so results can arrive in a different order from the starts. Mounting starts load 0, and
 * each reload or trigger change takes the next index. The tests compare status, data and error
 * after each step, first under each of the two rules, then for unmounting, `onLoaded` failures and
 * triggers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { gate } from '../../test/scripted_api';
import { Observable } from '../state/observable';
import { lastResult, useData, type LoadRule } from './use_data';

// Loads answered by hand, in the order the test chooses.
function scriptedLoads() {
  const pending: ReturnType<typeof gate<string>>[] = [];
  return {
    load: () => {
      const next = gate<string>();
      pending.push(next);
      return next.promise.then((value) => {
        // A gate is only ever opened with a string, so a failure is spelled as a value: "fail:
        // offline" rejects with that same text as its message.
        if (value.startsWith('fail')) throw new Error(value);
        return value;
      });
    },
    // The async `act` lets the promise continuations and the state updates they cause settle
    // before the next expectation.
    answer: (index: number, value: string) => act(async () => pending[index].open(value)),
    get started() {
      return pending.length;
    },
  };
}

function renderData(rule: LoadRule, extra: { onLoaded?: (result: string) => void | Promise<void>; trigger?: Observable<number> } = {}) {
  const loads = scriptedLoads();
  const hook = renderHook(() =>
    useData({
      load: loads.load,
      rule,
      initial: 'none',
      reduce: lastResult<string>,
      // Takes the bare message; the hook's default, `String`, would put "Error: " in front of it.
      errorText: (error) => (error instanceof Error ? error.message : String(error)),
      onLoaded: extra.onLoaded,
      reloadOn: extra.trigger ? [extra.trigger] : [],
    }),
  );
  const reload = () => {
    // `void` keeps the callback synchronous: returning the promise would make `act` wait for a
    // load that nobody has answered yet.
    act(() => void hook.result.current.reload());
  };
  const seen = () => ({ status: hook.result.current.status, data: hook.result.current.data, error: hook.result.current.error });
  return { loads, reload, seen, hook };
}

describe('useData under the rule "every" (the feed)', () => {
  it('applies each outcome as it arrives and keeps the data through a failure', async () => {
    const { loads, reload, seen } = renderData('every');
    expect(seen()).toEqual({ status: 'loading', data: 'none', error: null });
    reload();
    await loads.answer(1, 'second');
    expect(seen()).toEqual({ status: 'ready', data: 'second', error: null });
    // Load 0 started first but arrives last, and under "every" it still replaces "second".
    await loads.answer(0, 'first');
    expect(seen()).toEqual({ status: 'ready', data: 'first', error: null });

    reload();
    reload();
    await loads.answer(2, 'fail: offline');
    expect(seen()).toEqual({ status: 'failed', data: 'first', error: 'fail: offline' });
    await loads.answer(3, 'fourth');
    // Only the start of a load clears the error.
    expect(seen()).toEqual({ status: 'failed', data: 'fourth', error: 'fail: offline' });
  });
});

describe('useData under the rule "latest" (My Media)', () => {
  it('shows the outcome of the latest load only and keeps the last finished data while one runs', async () => {
    const { loads, reload, seen } = renderData('latest');
    reload();
    // Load 1 has already started, so load 0 no longer matches the last started number and its
    // result is dropped.
    await loads.answer(0, 'overtaken');
    expect(seen()).toEqual({ status: 'loading', data: 'none', error: null });
    await loads.answer(1, 'latest');
    expect(seen()).toEqual({ status: 'ready', data: 'latest', error: null });

    reload();
    expect(seen()).toEqual({ status: 'loading', data: 'latest', error: null });
    await loads.answer(2, 'fail: damaged');
    // Under "latest" a failure reduces from the initial data, so "latest" gives way to "none".
    expect(seen()).toEqual({ status: 'failed', data: 'none', error: 'fail: damaged' });
  });
});

describe('useData', () => {
  it('changes nothing and starts nothing once the component is gone', async () => {
    const loaded = jest.fn();
    const { loads, hook } = renderData('every', { onLoaded: loaded });
    // Kept from before the unmount so that its `reload` can still be called afterwards.
    const last = hook.result.current;
    hook.unmount();
    await loads.answer(0, 'late');
    await act(() => last.reload());
    expect(loaded).not.toHaveBeenCalled();
    expect(loads.started).toBe(1);
  });

  it('fails the load when the work after it fails, and reloads on every change of a trigger', async () => {
    const trigger = new Observable(0);
    const { loads, seen } = renderData('every', {
      trigger,
      onLoaded: async (result) => {
        if (result === 'unmarkable') throw new Error('mark-read refused');
      },
    });
    await loads.answer(0, 'unmarkable');
    // The result is applied before `onLoaded` runs, so the data stays although the load ends as
    // failed.
    expect(seen()).toEqual({ status: 'failed', data: 'unmarkable', error: 'mark-read refused' });
    act(() => trigger.set(1));
    expect(seen().status).toBe('loading');
    await loads.answer(1, 'fine');
    expect(seen()).toEqual({ status: 'ready', data: 'fine', error: null });
  });
});
