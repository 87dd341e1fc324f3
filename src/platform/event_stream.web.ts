import type { EventStreams, StreamConnection, StreamHandlers } from './event_stream.types';

// Browser: EventSource. Its own reconnect is turned off at the first error (the caller reconnects
// with a fresh ticket and the last id it saw), and it tells no HTTP status.
function open(url: string, types: readonly string[], handlers: StreamHandlers): StreamConnection {
  const source = new EventSource(url);
  let closed = false;
  const listener = (event: Event) => {
    if (closed) return;
    const message = event as MessageEvent<string>;
    handlers.onEvent({ type: message.type, id: message.lastEventId === '' ? null : message.lastEventId, data: message.data });
  };
  const close = () => {
    closed = true;
    source.close();
  };
  source.onopen = () => {
    if (!closed) handlers.onOpen();
  };
  source.onerror = () => {
    if (closed) return;
    close();
    handlers.onClosed(null);
  };
  source.addEventListener('message', listener);
  for (const type of types) source.addEventListener(type, listener);
  return { close };
}

export const eventStreams = { open } satisfies EventStreams;
