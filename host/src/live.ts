import { useEffect, useRef, useState } from 'react';

import type { HostApi } from './api';

// The console follows the event's live stream (opened with a ticket, as an EventSource sends no
// token): every change to a post counts the version up, and the screens that show posts load again.

const CHANGES = ['post.added', 'post.changed', 'post.withdrawn', 'reload'];
const RETRY_MS = 3000;
// A burst of changes (a bulk hide) makes one reload.
const SETTLE_MS = 300;

/** A number that grows whenever the event's posts changed. */
export function useLiveVersion(api: HostApi): number {
  const [version, setVersion] = useState(0);
  const settle = useRef<number | undefined>(undefined);

  useEffect(() => {
    let source: EventSource | null = null;
    let stopped = false;
    let retry: number | undefined;
    let opened = 0;
    const changed = () => {
      window.clearTimeout(settle.current);
      settle.current = window.setTimeout(() => setVersion((v) => v + 1), SETTLE_MS);
    };
    const again = () => {
      if (!stopped) retry = window.setTimeout(() => void open(), RETRY_MS);
    };
    async function open() {
      try {
        const { ticket } = await api.send<{ ticket: string }>('POST', '/stream-tickets');
        if (stopped) return;
        source = new EventSource(`/api/events/${api.eventId}/stream?ticket=${encodeURIComponent(ticket)}`);
        for (const kind of CHANGES) source.addEventListener(kind, changed);
        // A stream opened again may have missed changes meanwhile.
        source.addEventListener('ready', () => {
          opened += 1;
          if (opened > 1) changed();
        });
        // Its ticket opens it once: a stream that breaks is opened again with a new one.
        source.onerror = () => {
          source?.close();
          source = null;
          again();
        };
      } catch {
        again();
      }
    }
    void open();
    return () => {
      stopped = true;
      window.clearTimeout(retry);
      window.clearTimeout(settle.current);
      source?.close();
    };
  }, [api]);
  return version;
}
