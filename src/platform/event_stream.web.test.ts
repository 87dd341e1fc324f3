/*
 * Checks the EventSource reader in one run: open, events, two errors, then a late event. The fake
 * replaces the global constructor around the test, and the test fires its handlers and events by
 * hand, comparing everything told at the end.
 */
import type { StreamEvent } from './event_stream.types';

// The browser's reader over a stand-in EventSource that dispatches as a browser does.
class FakeEventSource extends EventTarget {
  static last: FakeEventSource | null = null;
  closed = false;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    super();
    FakeEventSource.last = this;
  }
  /**
   * Only sets a flag; emit() still dispatches afterwards, so the silence after an error comes from
   * the reader's own check.
   */
  close() {
    this.closed = true;
  }
  emit(type: string, data: string, lastEventId = '') {
    // EventTarget calls only listeners added for this type, and the default empty lastEventId is
    // what the reader turns into a null id.
    this.dispatchEvent(new MessageEvent(type, { data, lastEventId }));
  }
}

const { eventStreams } = jest.requireActual<typeof import('./event_stream.web')>('./event_stream.web');

const original = (globalThis as { EventSource?: unknown }).EventSource;
beforeEach(() => Object.assign(globalThis, { EventSource: FakeEventSource }));
afterEach(() => Object.assign(globalThis, { EventSource: original }));

describe('eventStreams (web)', () => {
  it('tells the types it was given, closes at the first error without its own reconnect, and tells nothing after', () => {
    const told: { opened: number; events: StreamEvent[]; closed: (number | null)[] } = { opened: 0, events: [], closed: [] };
    eventStreams.open('http://127.0.0.1:9/api/events/3/stream?ticket=t', ['post.added'], {
      onOpen: () => (told.opened += 1),
      onEvent: (event) => told.events.push(event),
      onClosed: (status) => told.closed.push(status),
    });
    const source = FakeEventSource.last as FakeEventSource;
    source.onopen?.();
    source.emit('post.added', '{"media_id":1}', '7');
    // Not among the types passed to open, so no listener hears it and it is missing from the
    // expected events.
    source.emit('host.rules', '{}', '8');
    source.emit('message', 'plain');
    source.onerror?.();
    // A repeated error must not add a second null to closed.
    source.onerror?.();
    source.emit('post.added', '{"media_id":2}', '9');
    expect(source.closed).toBe(true);
    expect(told).toEqual({
      opened: 1,
      events: [
        { type: 'post.added', id: '7', data: '{"media_id":1}' },
        { type: 'message', id: null, data: 'plain' },
      ],
      closed: [null],
    });
  });
});
