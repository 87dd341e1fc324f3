// One server-sent event as it arrived: its type (the stream's "event" field, "message" when it has
// none), its id (none when the event carried no id) and its data lines joined by newlines.
export type StreamEvent = Readonly<{ type: string; id: string | null; data: string }>;

export type StreamHandlers = Readonly<{
  // The server answered with an event stream.
  onOpen: () => void;
  onEvent: (event: StreamEvent) => void;
  // The stream is over: it ended, broke off, went silent, or never opened. `status` is the HTTP
  // status when the server answered with something that is not an event stream. Told once.
  onClosed: (status: number | null) => void;
}>;

export type StreamConnection = Readonly<{ close: () => void }>;

// Opens an event stream (text/event-stream) at a URL. A stream never reopens by itself: the
// caller decides when and how to reconnect. `types` are the event types the caller wants besides
// "message", since a browser's EventSource tells only the types it listens for. Nothing is told
// after close().
export interface EventStreams {
  open(url: string, types: readonly string[], handlers: StreamHandlers): StreamConnection;
}
