import type { StreamEvent } from '../event_stream.types';

// Reads the text/event-stream format as browsers do: lines end in CRLF, LF or CR; a line starting
// with a colon is a comment; "field: value" loses one space after the colon; data lines join with
// newlines; a blank line ends an event, which is dropped when it has no data. The last id seen
// carries over to later events that name none, as EventSource's lastEventId does.
export type SseParser = {
  // Feeds the next piece of the stream; returns the events it completed.
  push(chunk: string): StreamEvent[];
};

export function sseParser(): SseParser {
  let pending = '';
  // A CR ended the last piece: an LF at the start of the next one belongs to it.
  let afterCr = false;
  let started = false;
  let lastId: string | null = null;
  let type = '';
  let data: string[] = [];

  const dispatch = (events: StreamEvent[]) => {
    if (data.length > 0) events.push({ type: type === '' ? 'message' : type, id: lastId, data: data.join('\n') });
    type = '';
    data = [];
  };

  const line = (text: string, events: StreamEvent[]) => {
    if (text === '') return dispatch(events);
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') type = value;
    else if (field === 'id' && !value.includes('\0')) lastId = value === '' ? null : value;
  };

  return {
    push(chunk) {
      let text = chunk;
      if (!started && text.length > 0) {
        started = true;
        if (text.startsWith('\uFEFF')) text = text.slice(1);
      }
      if (afterCr && text.startsWith('\n')) text = text.slice(1);
      afterCr = false;
      const events: StreamEvent[] = [];
      const buffer = pending + text;
      let start = 0;
      for (let i = 0; i < buffer.length; i += 1) {
        const char = buffer[i];
        if (char !== '\n' && char !== '\r') continue;
        line(buffer.slice(start, i), events);
        if (char === '\r') {
          if (i + 1 === buffer.length) afterCr = true;
          else if (buffer[i + 1] === '\n') i += 1;
        }
        start = i + 1;
      }
      pending = buffer.slice(start);
      return events;
    },
  };
}
