// The console's one road to the server: JSON over /api/host with the host's token, every refusal
// turned into an error that carries the server's own message.

export class HostApiError extends Error {
  constructor(
    readonly status: number | null,
    message: string,
  ) {
    super(message);
  }
}

export type HostSession = Readonly<{ token: string; eventId: number }>;

async function messageOf(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') return body.message;
  } catch {
    // No JSON: the status says it.
  }
  return `Request failed (${response.status})`;
}

export async function send(path: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(path, init);
  } catch {
    throw new HostApiError(null, 'No connection to the server. Try again.');
  }
  if (!response.ok) throw new HostApiError(response.status, await messageOf(response));
  return response;
}

/** `send` on paths under `base`; a 401 (the token no longer in force) is told to `onSignedOut` too. */
export function guardedSend(base: string, onSignedOut: () => void): (path: string, init: RequestInit) => Promise<Response> {
  return async (path, init) => {
    try {
      return await send(base + path, init);
    } catch (error) {
      if (error instanceof HostApiError && error.status === 401) onSignedOut();
      throw error;
    }
  };
}

/** Exchanges the key of a host link for a token of this browser's own. */
export async function exchangeKey(key: string): Promise<HostSession> {
  const response = await send('/api/host/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key }),
  });
  const body = (await response.json()) as { token: string; event_id: number };
  return { token: body.token, eventId: body.event_id };
}

export type HostApi = Readonly<{
  eventId: number;
  get<T>(path: string): Promise<T>;
  send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T>;
  blob(path: string): Promise<Blob>;
}>;

/** Requests on the event's host routes; a path is relative to /api/host/events/{id}. */
export function hostApi(session: HostSession, onSignedOut: () => void): HostApi {
  const base = `/api/host/events/${session.eventId}`;
  const headers = (json: boolean): Record<string, string> => ({
    authorization: `Bearer ${session.token}`,
    ...(json ? { 'content-type': 'application/json' } : {}),
  });
  const guarded = guardedSend(base, onSignedOut);
  return {
    eventId: session.eventId,
    get: async <T>(path: string) => (await (await guarded(path, { headers: headers(false) })).json()) as T,
    send: async <T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => {
      const response = await guarded(path, { method, headers: headers(body !== undefined), body: body === undefined ? undefined : JSON.stringify(body) });
      return (response.status === 204 ? undefined : await response.json()) as T;
    },
    blob: async (path: string) => (await guarded(path, { headers: headers(false) })).blob(),
  };
}
