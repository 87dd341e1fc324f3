/*
 * Opens a GET request to an event's stream and cuts the response text into blocks at blank lines,
 * each of which yields an event with parsed JSON data, comments, or both. The promise resolves
 * when the response headers arrive, whatever the status, so callers check `status` themselves. The
 * returned object and its waiters share one growing array of events. Waiters look at it again
 * after each chunk and when the stream ends.
 */
import http from 'node:http';

// A reader of the event stream for tests and the benchmark: it keeps every event and comment as
// they come, and waits for the ones a test expects.

export type LiveEvent = Readonly<{ id: string | null; event: string; data: unknown; at: number }>;

export type LiveClient = {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly events: LiveEvent[];
  readonly comments: string[];
  /** True once the server ended the stream. */
  readonly ended: boolean;
  /** Resolves when the events seen so far satisfy the check, or fails after `ms`. */
  until(check: (events: readonly LiveEvent[]) => boolean, ms?: number): Promise<void>;
  close(): void;
};

export type StreamOptions = Readonly<{ lastEventId?: string; query?: Record<string, string>; headers?: Record<string, string>; agent?: http.Agent }>;

/**
 * Comments go straight into the caller's array, so a block of comments alone still counts although
 * it returns null. Several data lines are joined by newlines before parsing, and data that is not
 * JSON throws.
 */
function parseBlock(block: string, comments: string[]): LiveEvent | null {
  let id: string | null = null;
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) comments.push(line.slice(1).trim());
    else if (line.startsWith('id: ')) id = line.slice(4);
    else if (line.startsWith('event: ')) event = line.slice(7);
    else if (line.startsWith('data: ')) data.push(line.slice(6));
  }
  return data.length === 0 ? null : { id, event, data: JSON.parse(data.join('\n')), at: performance.now() };
}

export function openLiveStream(origin: string, eventId: number, ticket: string, options: StreamOptions = {}): Promise<LiveClient> {
  // The spread comes second, so a test can replace the ticket through `query`, just as it can
  // replace `accept` through `headers`.
  const query = new URLSearchParams({ ticket, ...options.query });
  const headers: Record<string, string> = { accept: 'text/event-stream', ...options.headers };
  if (options.lastEventId !== undefined) headers['last-event-id'] = options.lastEventId;
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}/api/events/${eventId}/stream?${query.toString()}`, { headers, agent: options.agent }, (response) => {
      const events: LiveEvent[] = [];
      const comments: string[] = [];
      const waiters = new Set<() => void>();
      let ended = false;
      let pending = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        pending += chunk;
        // A chunk may stop inside a block. After "data: 1\n" nothing is parsed; when "\ndata:
        // 2\n\n" follows, both events come out, and any unfinished rest waits in `pending`.
        let end = pending.indexOf('\n\n');
        while (end >= 0) {
          const parsed = parseBlock(pending.slice(0, end), comments);
          if (parsed) events.push(parsed);
          pending = pending.slice(end + 2);
          end = pending.indexOf('\n\n');
        }
        waiters.forEach((waiter) => waiter());
      });
      // May run more than once, for example on end and then close. The end does not fail a waiter:
      // one still unmatched waits for its timeout.
      const finish = () => {
        ended = true;
        waiters.forEach((waiter) => waiter());
      };
      response.on('end', finish);
      response.on('close', finish);
      response.on('error', finish);
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        events,
        comments,
        get ended() {
          return ended;
        },
        until(check, ms = 5000) {
          return new Promise((done, fail) => {
            const timer = setTimeout(() => {
              waiters.delete(look);
              fail(new Error(`events never matched; saw ${JSON.stringify(events.map((e) => [e.id, e.event, e.data]))}`));
            }, ms);
            const look = () => {
              if (!check(events)) return;
              clearTimeout(timer);
              waiters.delete(look);
              done();
            };
            waiters.add(look);
            // Looks at once, because the events may already be there and no further chunk may
            // come.
            look();
          });
        },
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

/** The named events after the stream's first "ready", as [event, data] pairs. */
export const changesOf = (events: readonly LiveEvent[]) => events.filter((e) => e.event !== 'ready').map((e) => [e.event, e.data]);
