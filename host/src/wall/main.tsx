import { useCallback, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { HostApiError, type HostSession } from '../api';
import { Wall } from './wall';
import { wallApi } from './wall_api';
import { wallSession } from './wall_session';

// The wall's page: its link's key opens it; without a good one it says so, once, at the start,
// and a link ended while the wall runs stops it at the first request the server refuses.

type Opening = { state: 'opening' } | { state: 'open'; session: HostSession } | { state: 'refused'; message: string };

const NO_LINK = 'Open the wall with the link from the host console.';
const ENDED = 'This wall link has been ended. Open the wall with a new link from the host console.';

function WallPage() {
  const [opening, setOpening] = useState<Opening>({ state: 'opening' });
  useEffect(() => {
    const tryOpen = () =>
      wallSession.open().then(
        (session) => setOpening(session ? { state: 'open', session } : { state: 'refused', message: NO_LINK }),
        (error: unknown) => {
          // The server away when the screen starts: try again; a refused key is said once.
          if (error instanceof HostApiError && error.status !== null) setOpening({ state: 'refused', message: error.message });
          else window.setTimeout(() => void tryOpen(), 3000);
        },
      );
    void tryOpen();
  }, []);
  const refused = useCallback((message: string) => {
    wallSession.forget();
    setOpening({ state: 'refused', message });
  }, []);
  const api = useMemo(() => (opening.state === 'open' ? wallApi(opening.session, () => refused(ENDED)) : null), [opening, refused]);
  if (opening.state === 'refused') {
    return (
      <main className="wall refused">
        <h1>Photo wall</h1>
        <p>{opening.message}</p>
      </main>
    );
  }
  if (!api || opening.state !== 'open') return <main className="wall" aria-label="Photo wall" aria-busy="true" />;
  return <Wall api={api} eventId={opening.session.eventId} />;
}

// A new wall link pasted into the same tab changes the fragment only: open the page again with it.
window.addEventListener('hashchange', () => location.reload());

createRoot(document.getElementById('root') as HTMLElement).render(<WallPage />);
