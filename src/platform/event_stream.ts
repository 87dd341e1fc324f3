import type { EventStreams, StreamConnection, StreamHandlers } from './event_stream.types';
import { sseParser } from './internal/sse_parser';

// Android: React Native has no EventSource, and its fetch gives no body before the end. Its
// XMLHttpRequest hands over the text as it arrives once a progress listener is set, so the stream
// is read from there. The text keeps growing for the request's life: past a limit the stream is
// closed and the caller's reconnect starts afresh. A stream that stays silent through two of the
// server's 25-second keep-alive comments has gone dead without a sign (a venue's network), and is
// closed too.
const silenceLimitMs = 60_000;
const textLimit = 1024 * 1024;
const headersReceived = 2;

function open(url: string, _types: readonly string[], handlers: StreamHandlers): StreamConnection {
  const xhr = new XMLHttpRequest();
  const parser = sseParser();
  let read = 0;
  let opened = false;
  let closed = false;
  let silence: ReturnType<typeof setTimeout> | null = null;

  const finish = (status: number | null) => {
    if (closed) return;
    closed = true;
    if (silence) clearTimeout(silence);
    xhr.abort();
    handlers.onClosed(status);
  };
  const heard = () => {
    if (silence) clearTimeout(silence);
    silence = setTimeout(() => finish(null), silenceLimitMs);
  };

  xhr.onreadystatechange = () => {
    if (closed || opened || xhr.readyState < headersReceived) return;
    const isStream = (xhr.getResponseHeader('content-type') ?? '').startsWith('text/event-stream');
    if (xhr.status !== 200 || !isStream) return;
    opened = true;
    heard();
    handlers.onOpen();
  };
  xhr.onprogress = () => {
    if (closed || !opened) return;
    heard();
    const text = xhr.responseText;
    const events = parser.push(text.slice(read));
    read = text.length;
    for (const event of events) {
      if (closed) return;
      handlers.onEvent(event);
    }
    if (read > textLimit) finish(null);
  };
  xhr.onload = () => finish(opened ? null : xhr.status);
  xhr.onerror = () => finish(null);

  xhr.open('GET', url);
  xhr.responseType = 'text';
  xhr.setRequestHeader('Accept', 'text/event-stream');
  xhr.setRequestHeader('Cache-Control', 'no-cache');
  heard();
  xhr.send();
  return {
    close: () => {
      if (closed) return;
      closed = true;
      if (silence) clearTimeout(silence);
      xhr.abort();
    },
  };
}

export const eventStreams = { open } satisfies EventStreams;
