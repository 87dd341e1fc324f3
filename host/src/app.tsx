/*
 * Opens the host's session and shows the console for it, or a message when there is none. The
 * state moves from opening to open or closed once openSession settles. A 401 on a later request
 * reaches signedOut through the api object, which forgets the session and closes the console.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { hostApi, type HostSession } from './api';
import { Console } from './console';
import { forgetSession, openSession } from './host_session';

type State = Readonly<{ kind: 'opening' }> | Readonly<{ kind: 'open'; session: HostSession }> | Readonly<{ kind: 'closed'; message: string }>;

const NO_LINK = 'Open the host link you were given to run this event.';
const ENDED = 'This host link no longer works. Ask for a new one with server:admin host-link.';

export function App() {
  const [state, setState] = useState<State>({ kind: 'opening' });

  useEffect(() => {
    openSession().then(
      (session) => setState(session ? { kind: 'open', session } : { kind: 'closed', message: NO_LINK }),
      (error: unknown) => setState({ kind: 'closed', message: error instanceof Error ? error.message : ENDED }),
    );
  }, []);

  const signedOut = useCallback(() => {
    forgetSession();
    setState({ kind: 'closed', message: ENDED });
  }, []);

  const session = state.kind === 'open' ? state.session : null;
  // Rebuilt when the session changes, so Console keeps one api object across renders.
  const api = useMemo(() => (session ? hostApi(session, signedOut) : null), [session, signedOut]);

  if (state.kind === 'opening') {
    return (
      <main className="centred">
        <p role="status">Opening the host console…</p>
      </main>
    );
  }
  if (state.kind === 'closed') {
    return (
      <main className="centred">
        <h1>Glintary host console</h1>
        <p>{state.message}</p>
      </main>
    );
  }
  return api ? <Console api={api} /> : null;
}
