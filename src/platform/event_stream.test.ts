import type { StreamEvent } from './event_stream.types';

// The Android reader over a stand-in XMLHttpRequest that hands over its text piece by piece, as
// React Native's does once a progress listener is set.
class StreamingXhr {
  /**
   * The reader makes its request internally, so the constructor leaves the newest one here for
   * open() to pick up; a second stream replaces it.
   */
  static last: StreamingXhr | null = null;
  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';
  aborted = false;
  requestHeaders: Record<string, string> = {};
  responseHeaders: Record<string, string> = {};
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  url = '';

  constructor() {
    StreamingXhr.last = this;
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.requestHeaders[name] = value;
  }
  getResponseHeader(name: string) {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  send() {}
  /**
   * Records the call and fires no handler, so a close that a test sees was told by the reader
   * itself.
   */
  abort() {
    this.aborted = true;
  }
  answer(status: number, contentType: string) {
    this.status = status;
    this.responseHeaders['content-type'] = contentType;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  receive(text: string) {
    this.readyState = 3;
    // Text accumulates as in a real responseText, so the reader has to skip what it has already
    // parsed.
    this.responseText += text;
    this.onprogress?.();
  }
  end() {
    this.readyState = 4;
    this.onload?.();
  }
}

const { eventStreams } = jest.requireActual<typeof import('./event_stream')>('./event_stream');

function open() {
  const told: { opened: number; events: StreamEvent[]; closed: (number | null)[] } = { opened: 0, events: [], closed: [] };
  const connection = eventStreams.open('http://127.0.0.1:9/api/events/3/stream?ticket=t', ['post.added'], {
    onOpen: () => (told.opened += 1),
    onEvent: (event) => told.events.push(event),
    onClosed: (status) => told.closed.push(status),
  });
  const xhr = StreamingXhr.last;
  if (!xhr) throw new Error('no request was made');
  return { told, connection, xhr };
}

const original = globalThis.XMLHttpRequest;
beforeEach(() => {
  jest.useFakeTimers();
  Object.assign(globalThis, { XMLHttpRequest: StreamingXhr });
});
afterEach(() => {
  jest.useRealTimers();
  Object.assign(globalThis, { XMLHttpRequest: original });
});

describe('eventStreams (Android)', () => {
  it('opens on an event stream, tells the events as their pieces arrive, and tells the end once', () => {
    const { told, xhr } = open();
    expect(xhr.requestHeaders).toMatchObject({ Accept: 'text/event-stream' });
    xhr.answer(200, 'text/event-stream; charset=utf-8');
    expect(told.opened).toBe(1);
    // The piece breaks off inside the word "data", so no event is complete until the rest and a
    // blank line arrive.
    xhr.receive('id: 5\nevent: post.added\nda');
    expect(told.events).toEqual([]);
    xhr.receive('ta: {"media_id":2}\n\n: keep-alive\n\n');
    expect(told.events).toEqual([{ type: 'post.added', id: '5', data: '{"media_id":2}' }]);
    xhr.end();
    expect(told.closed).toEqual([null]);
  });

  it('tells the status of an answer that is no stream, and opens nothing', () => {
    const { told, xhr } = open();
    xhr.answer(401, 'application/json');
    // The stream never opened, so this body is ignored; the 401 is told only when the request
    // ends.
    xhr.receive('{"message":"Missing or invalid token"}');
    xhr.end();
    expect(told).toEqual({ opened: 0, events: [], closed: [401] });
  });

  it('closes a stream silent for 60 s, and one whose text has grown past a megabyte', () => {
    const first = open();
    first.xhr.answer(200, 'text/event-stream');
    jest.advanceTimersByTime(59_000);
    // The comment yields no event but restarts the 60 s count: 118 s pass in all without a close,
    // and one more second makes 60 s of silence.
    first.xhr.receive(': keep-alive\n\n');
    jest.advanceTimersByTime(59_000);
    expect(first.told.closed).toEqual([]);
    jest.advanceTimersByTime(1_000);
    expect(first.told.closed).toEqual([null]);
    expect(first.xhr.aborted).toBe(true);

    const second = open();
    second.xhr.answer(200, 'text/event-stream');
    // 2 + 1,048,576 + 2 characters come to 1,048,580, just over the limit of 1,048,576.
    second.xhr.receive(`: ${'x'.repeat(1024 * 1024)}\n\n`);
    expect(second.told.closed).toEqual([null]);
  });

  it('tells nothing after the app closed it', () => {
    const { told, connection, xhr } = open();
    xhr.answer(200, 'text/event-stream');
    connection.close();
    xhr.receive('data: late\n\n');
    xhr.end();
    // Twice the silence limit, to show that close() also cleared the timer.
    jest.advanceTimersByTime(120_000);
    expect(told).toEqual({ opened: 1, events: [], closed: [] });
    expect(xhr.aborted).toBe(true);
  });
});
