/*
 * Checks how the API client sends requests and turns whatever goes wrong into an ApiException.
 * Most cases run over local servers that answer, refuse or stall, so the real transport takes
 * part; the pure mapping cases call handleError and _toMap directly. The configuration is shared
 * by the tests: the time limits are set once, and a test that needs a server points the base URL
 * at it before sending. rawFailureOf looks at a failure before the mapping, failureOf after it.
 */
import { configure } from '../config';
import {
  answeringServer,
  json,
  neverAcceptingServer,
  nonReadingServer,
  refusedPort,
  silentServer,
  type Answer,
  type Running,
} from '../../test/stall_servers';
import { ApiClient, ApiException, createApiClient, HttpFailure, type ApiCall } from './api_client';

/**
 * Written out again instead of imported, so a changed wording in the client fails here.
 */
const timedOut = 'Connection timed out. Check your internet.';
const unreachable = 'Cannot reach the server. Check your connection.';

// Limits of 400 ms let the stalled-server cases end quickly. The base URL is left to the
// individual tests.
beforeAll(() => configure({ connectTimeoutMs: 400, sendTimeoutMs: 400, receiveTimeoutMs: 400 }));

// Sends inside an operation and hands back what the transport raised, before the mapping.
async function rawFailureOf(call: ApiCall): Promise<unknown> {
  // The error is caught inside the operation because outside it handleError would already have
  // replaced it with an ApiException. The null left by a successful request becomes an error
  // below, so a missing failure cannot pass unnoticed.
  let raised: unknown = null;
  await ApiClient.operation(async (send) => {
    try {
      await send(call);
    } catch (error) {
      raised = error;
    }
  });
  if (raised === null) throw new Error('the request succeeded');
  return raised;
}

/**
 * An error of another class is rethrown, so the test reports it as it is. The final throw stands
 * outside the try; inside, its own catch would pick it up.
 */
async function failureOf(request: () => Promise<unknown>): Promise<ApiException> {
  try {
    await request();
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

const get = (path: string) => ApiClient.operation((send) => send({ method: 'GET', path }));

function pointAt(server: { url: string }): void {
  configure({ apiBaseUrl: `${server.url}/api` });
}

describe('ApiException', () => {
  it.each([
    [404, 'Not found', 'ApiException(404): Not found'],
    [null, 'Unexpected server response', 'ApiException(null): Unexpected server response'],
    [500, '', 'ApiException(500): '],
  ])('prints %p / %p as %p', (status, message, text) => {
    expect(String(new ApiException(status, message))).toBe(text);
    expect(`${new ApiException(status, message)}`).toBe(text);
  });
});

describe('handleError against real sockets', () => {
  let server: Running | null = null;
  // Setting the variable back to null keeps a later test that starts no server from closing the
  // previous one a second time.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('maps a refused port to the unreachable message', async () => {
    // The connection is refused, so there is no response to take a status from and statusCode
    // stays null.
    configure({ apiBaseUrl: `${await refusedPort()}/api` });
    const error = await failureOf(() => get('/me'));
    expect(error).toMatchObject({ statusCode: null, message: unreachable });
  });

  // Each row stalls a different phase of the exchange. The last one sends 64 MiB, far more than
  // socket buffers normally take in, so the upload is still unfinished when the server stops
  // reading.
  it.each([
    ['a listener that never accepts', neverAcceptingServer, 0, 'connectTimeout'],
    ['a server that accepts and never answers', silentServer, 0, 'receiveTimeout'],
    ['a server that stops reading the body', nonReadingServer, 64 * 1024 * 1024, 'sendTimeout'],
  ] as const)('times out on %s', async (_name, start, bodyBytes, kind) => {
    server = await start();
    pointAt(server);
    const body = bodyBytes > 0 ? new Uint8Array(bodyBytes) : undefined;
    const started = Date.now();
    // All three kinds map to the same text, so only the raw failure can tell which limit was hit.
    const raised = await rawFailureOf({ method: 'POST', path: '/join', body, headers: { 'Content-Type': 'application/octet-stream' } });
    expect(raised).toBeInstanceOf(HttpFailure);
    expect((raised as HttpFailure).kind).toBe(kind);
    // A loose upper bound: it proves that a limit of 400 ms ended the wait, with plenty of room
    // for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(ApiClient.handleError(raised)).toMatchObject({ statusCode: null, message: timedOut });
  });

  // The server's message is used only when the body is a JSON object and the message is a string.
  // The 404 row passes its text on, while 7 or null falls back to the status, as in 'Request
  // failed (409)'.
  it.each<[string, Answer, number, string]>([
    ['an HTML 500', { status: 500, contentType: 'text/html', body: '<html><body>Oops</body></html>' }, 500, 'Request failed (500)'],
    ['a JSON 404 with a message', json(404, { message: 'Invitation code not found' }), 404, 'Invitation code not found'],
    ['a 422 with a null message', json(422, { message: null }), 422, 'Request failed (422)'],
    ['a 422 without a message', json(422, { errors: ['name'] }), 422, 'Request failed (422)'],
    ['a 400 with an empty message', json(400, { message: '' }), 400, ''],
    ['a 409 whose message is not text', json(409, { message: 7 }), 409, 'Request failed (409)'],
    ['a 503 with an empty body', { status: 503, body: '' }, 503, 'Request failed (503)'],
  ])('maps %s', async (_name, answer, status, message) => {
    server = await answeringServer(() => answer);
    pointAt(server);
    const error = await failureOf(() => get('/me'));
    expect(error).toMatchObject({ statusCode: status, message });
  });

  it('passes the ApiException of a list where an object is expected through unchanged, without status', async () => {
    server = await answeringServer(() => json(200, [1, 2]));
    pointAt(server);
    // The list is refused by _toMap inside the operation, and handleError lets an existing
    // ApiException through. Wrapping it again would put 'ApiException(null): ' into the message.
    const error = await failureOf(() => ApiClient.request({ method: 'GET', path: '/me' }, ApiClient._toMap));
    expect(error).toMatchObject({ statusCode: null, message: 'Unexpected server response' });
    expect(String(error)).toBe('ApiException(null): Unexpected server response');
  });

  // Failure kinds without a fixed text keep their own message, and one that has none gets 'Unknown
  // network error.'. Other errors use their string form, which is why the TypeError row keeps its
  // class name in front.
  it.each<[string, unknown, string]>([
    ['a type failure', new TypeError('Expected "guest"."id" to be an integer'), 'TypeError: Expected "guest"."id" to be an integer'],
    ['an ApiException raised inside, unchanged', new ApiException(null, 'Server error: x'), 'Server error: x'],
    ['a thrown text', 'disk full', 'disk full'],
    ['a cancelled request', new HttpFailure('cancelled', 'The request was cancelled'), 'The request was cancelled'],
    ['a bad certificate', new HttpFailure('badCertificate', 'self-signed certificate'), 'self-signed certificate'],
    ['an unknown failure without a message', new HttpFailure('unknown'), 'Unknown network error.'],
  ])('maps %s without status', (_name, error, message) => {
    expect(ApiClient.handleError(error)).toMatchObject({ statusCode: null, message });
  });

  it('decodes JSON answers and leaves other bodies as text', async () => {
    // Both answers carry the same characters; only the content type differs, so it alone decides
    // about decoding.
    server = await answeringServer((request) =>
      request.url === '/api/json' ? json(200, { ok: true }) : { status: 200, contentType: 'text/plain', body: '{"ok":true}' },
    );
    pointAt(server);
    expect(await get('/json')).toEqual({ ok: true });
    expect(await get('/text')).toBe('{"ok":true}');
  });

  it('sends Accept, JSON bodies and query parameters under the base URL', async () => {
    // The separate constant keeps its non-null type for the checks below, while the shared
    // variable lets afterEach close the server.
    const running = await answeringServer(() => json(200, {}));
    server = running;
    pointAt(running);
    await ApiClient.operation((send) => send({ method: 'POST', path: '/join', body: { name: 'Ada' }, params: { page: 2 } }));
    expect(running.received[0]).toMatchObject({ method: 'POST', url: '/api/join?page=2', body: '{"name":"Ada"}' });
    expect(running.received[0].headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // No session is loaded in these tests, so the token reader gives null and the headers stay as
    // they were.
    expect(running.received[0].headers.authorization).toBeUndefined();
  });

  it('sends a POST without a body with no content type', async () => {
    const running = await answeringServer(() => json(200, {}));
    server = running;
    pointAt(running);
    await ApiClient.operation((send) => send({ method: 'POST', path: '/notifications/mark-read' }));
    expect(running.received[0]).toMatchObject({ method: 'POST', body: '' });
    expect(running.received[0].headers['content-type']).toBeUndefined();
  });
});

describe('_toMap', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['an object', { id: 1 }, { id: 1 }],
    ['a text holding an object', '{"id":1,"url":"x"}', { id: 1, url: 'x' }],
  ])('returns %s', (_name, body, expected) => {
    expect(ApiClient._toMap(body)).toEqual(expected);
  });

  // Two refusals are told apart. Text that is not a JSON object is quoted after 'Server error: ',
  // and that includes '42', which parses but yields a number. Values that are neither text nor
  // object get the general message.
  it.each<[string, unknown, string]>([
    ['a text holding a list', '[1,2]', 'Server error: [1,2]'],
    ['a text that is not JSON', '<h1>Bad gateway</h1>', 'Server error: <h1>Bad gateway</h1>'],
    ['a text holding a number', '42', 'Server error: 42'],
    ['the empty text', '', 'Unexpected server response'],
    ['a list', [{ id: 1 }], 'Unexpected server response'],
    ['null', null, 'Unexpected server response'],
    ['undefined', undefined, 'Unexpected server response'],
    ['a number', 3, 'Unexpected server response'],
  ])('refuses %s', (_name, body, message) => {
    // Stays undefined if _toMap returns normally, and the instance check below then fails.
    let raised: unknown;
    try {
      ApiClient._toMap(body);
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(ApiException);
    expect(raised).toMatchObject({ statusCode: null, message });
  });
});

describe('cancelling', () => {
  it('maps an aborted request to a cancelled failure', async () => {
    const silent = await silentServer();
    try {
      pointAt(silent);
      const controller = new AbortController();
      const sent = ApiClient.operation((send) => send({ method: 'GET', path: '/me', signal: controller.signal }));
      // Aborting after 20 ms comes well before the 400 ms receive limit, so the failure stems from
      // the abort and not from a timeout.
      setTimeout(() => controller.abort(), 20);
      const error = await failureOf(() => sent);
      expect(error.statusCode).toBeNull();
      expect(error.message).not.toBe(timedOut);
    } finally {
      await silent.close();
    }
  });
});

describe('the token reader given to the client', () => {
  it('is read afresh for every request, and its token never shows in a message', async () => {
    // The echo path puts the received Authorization header into its error message, which is how a
    // token could come back to the guest. Other paths just answer with an empty object.
    const running = await answeringServer((request) =>
      request.url === '/api/echo' ? json(400, { message: `bad ${request.headers.authorization}` }) : json(200, {}),
    );
    try {
      pointAt(running);
      let token: string | null = null;
      const client = createApiClient({ token: () => token });
      const me = () => client.operation((send) => send({ method: 'GET', path: '/me' }));
      await me();
      token = 'tok-first';
      await me();
      token = 'tok-second';
      // A header of the caller's under the same name, in any case, gives way to the token.
      await client.operation((send) => send({ method: 'GET', path: '/me', headers: { authorization: 'Basic x' } }));
      // The first call ran while the token was null and so has no header. The third shows that the
      // caller's lower-case 'authorization' was removed, not sent next to the token.
      expect(running.received.map((request) => request.headers.authorization)).toEqual([undefined, 'Bearer tok-first', 'Bearer tok-second']);
      const error = await failureOf(() => client.operation((send) => send({ method: 'GET', path: '/echo' })));
      // The server answered 'bad Bearer tok-second'; the client replaces the token text before the
      // exception leaves the operation.
      expect(error.message).toBe('bad Bearer [token]');
    } finally {
      await running.close();
    }
  });
});
