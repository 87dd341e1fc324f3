import type { EventStreams, StreamConnection, StreamHandlers } from '../../src/platform/event_stream.types';

// A stream as the fake server holds it: a test opens it (the answer's headers), sends events into
// it and ends it, and sees whether the app closed it.
export type FakeStream = {
  readonly url: URL;
  readonly types: readonly string[];
  // Closed by the app, or ended by the test.
  readonly closed: boolean;
  accept(): void;
  send(type: string, data: unknown, id?: string): void;
  // The server ends the stream, or answers it with a status that is not a stream.
  end(status?: number): void;
};

const streams: FakeStream[] = [];

function create(url: string, types: readonly string[], handlers: StreamHandlers): FakeStream & StreamConnection {
  let closed = false;
  return {
    url: new URL(url),
    types,
    get closed() {
      return closed;
    },
    accept() {
      if (!closed) handlers.onOpen();
    },
    send(type, data, id) {
      if (!closed) handlers.onEvent({ type, id: id ?? null, data: typeof data === 'string' ? data : JSON.stringify(data) });
    },
    end(status) {
      if (closed) return;
      closed = true;
      handlers.onClosed(status ?? null);
    },
    close() {
      closed = true;
    },
  };
}

export const fakeEventStreams = {
  // Every stream the app opened, oldest first.
  get all(): readonly FakeStream[] {
    return streams;
  },
  get openCount(): number {
    return streams.filter((stream) => !stream.closed).length;
  },
  // The newest stream; a test fails loudly when there is none.
  latest(): FakeStream {
    const stream = streams[streams.length - 1];
    if (!stream) throw new Error('No event stream was opened');
    return stream;
  },
  reset(): void {
    streams.length = 0;
  },
};

export const eventStreams = {
  open(url, types, handlers) {
    const stream = create(url, types, handlers);
    streams.push(stream);
    return stream;
  },
} satisfies EventStreams;
