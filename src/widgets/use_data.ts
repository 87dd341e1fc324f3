import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import type { ReadonlyObservable } from '../state/observable';
import { useMounted } from './use_mounted';

// How the loads of one screen share its data.
export type LoadRule =
  // Every load applies its outcome when it arrives, also one that started before another; a
  // success leaves an earlier error in place (only the start of a load clears it) and a failure
  // keeps the data.
  | 'every'
  // Only the latest load counts: one that a later load overtook is dropped. While a load runs,
  // the data of the last finished one stays; a failed load leaves the initial data.
  | 'latest';

export type LoadEvent<R> =
  | Readonly<{ type: 'loadStarted' }>
  | Readonly<{ type: 'loadSucceeded'; result: R }>
  | Readonly<{ type: 'loadFailed'; error: string }>;

export type DataStatus = 'loading' | 'failed' | 'ready';

export type DataOptions<R, T, A> = Readonly<{
  load: () => Promise<R>;
  rule: LoadRule;
  initial: T;
  // How the loads and the screen's own actions change the data. Kept from the first draw.
  reduce: (data: T, event: LoadEvent<R> | A) => T;
  // The text a failure leaves in `error`; by default its text form.
  errorText?: (error: unknown) => string;
  // Runs once a load's result is in, while the component is still shown. A failure here fails
  // that load.
  onLoaded?: (result: R) => void | Promise<void>;
  // Every change of these starts a load (a tab's refresh trigger). Kept from the first draw.
  reloadOn?: readonly ReadonlyObservable<unknown>[];
}>;

export type Data<T, A> = Readonly<{
  status: DataStatus;
  data: T;
  // The text of the failure that `status` "failed" stands for; it may outlive a later success
  // under the rule "every".
  error: string | null;
  // Starts a load; completes when it has finished or failed. Does nothing once the component is gone.
  reload: () => Promise<void>;
  // One of the screen's own actions, through `reduce`.
  dispatch: (action: A) => void;
}>;

type State<T> = Readonly<{ loading: boolean; error: string | null; data: T }>;
type Action<R, A> = Readonly<{ type: 'load'; event: LoadEvent<R> }> | Readonly<{ type: 'own'; action: A }>;

function dataReducer<R, T, A>(rule: LoadRule, initial: T, reduce: (data: T, event: LoadEvent<R> | A) => T) {
  return (state: State<T>, action: Action<R, A>): State<T> => {
    if (action.type === 'own') return { ...state, data: reduce(state.data, action.action) };
    const { event } = action;
    switch (event.type) {
      case 'loadStarted':
        return { loading: true, error: null, data: reduce(state.data, event) };
      case 'loadSucceeded':
        return { ...state, loading: false, data: reduce(state.data, event) };
      case 'loadFailed':
        return { loading: false, error: event.error, data: reduce(rule === 'latest' ? initial : state.data, event) };
    }
  };
}

function statusOf(state: State<unknown>): DataStatus {
  if (state.loading) return 'loading';
  return state.error === null ? 'ready' : 'failed';
}

// A screen's server data with its loading and error state. The first load starts with the
// component (which is drawn in the loading state meanwhile); every continuation checks that the
// component is still shown before it changes anything.
export function useData<R, T, A = never>(options: DataOptions<R, T, A>): Data<T, A> {
  const isMounted = useMounted();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [reducer] = useState(() => dataReducer(options.rule, options.initial, options.reduce));
  const [state, dispatchAction] = useReducer(reducer, { loading: true, error: null, data: options.initial });
  const lastStarted = useRef(0);

  const run = useCallback(
    async (load: number) => {
      const { load: fetch, rule, errorText = String, onLoaded } = latest.current;
      const counts = () => isMounted() && (rule === 'every' || load === lastStarted.current);
      const fail = (error: unknown) => {
        if (counts()) dispatchAction({ type: 'load', event: { type: 'loadFailed', error: errorText(error) } });
      };
      let result: R;
      try {
        result = await fetch();
      } catch (error) {
        fail(error);
        return;
      }
      if (!counts()) return;
      dispatchAction({ type: 'load', event: { type: 'loadSucceeded', result } });
      try {
        await onLoaded?.(result);
      } catch (error) {
        fail(error);
      }
    },
    [isMounted],
  );

  const reload = useCallback(() => {
    if (!isMounted()) return Promise.resolve();
    lastStarted.current += 1;
    dispatchAction({ type: 'load', event: { type: 'loadStarted' } });
    return run(lastStarted.current);
  }, [isMounted, run]);

  useEffect(() => {
    const stops = (latest.current.reloadOn ?? []).map((trigger) => trigger.subscribe(() => void reload()));
    if (lastStarted.current === 0) {
      lastStarted.current = 1;
      void run(1);
    }
    return () => stops.forEach((stop) => stop());
  }, [reload, run]);

  const dispatch = useCallback((action: A) => dispatchAction({ type: 'own', action }), []);
  return { status: statusOf(state), data: state.data, error: state.error, reload, dispatch };
}

// The reducer of a screen whose data is simply the result of its last successful load.
export function lastResult<R>(data: R, event: LoadEvent<R>): R {
  return event.type === 'loadSucceeded' ? event.result : data;
}
