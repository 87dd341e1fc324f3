/**
 * @jest-environment jsdom
 */
// The XMLHttpRequest transport of Android and the web, driven by jsdom's XMLHttpRequest, which
// speaks real HTTP, against servers on 127.0.0.1.
import { answeringServer, neverAcceptingServer, refusedPort, silentServer, type Running } from '../../test/stall_servers';
import { HttpFailure, type HttpTransport } from './http_transport.types';

/**
 * requireActual loads the real transport even where a mock is registered for the module.
 */
const { httpTransport } = jest.requireActual<{ httpTransport: HttpTransport }>('./http_transport');
const timeouts = { connectTimeoutMs: 300, sendTimeoutMs: 300, receiveTimeoutMs: 300 };
/**
 * The server's port makes its origin differ from the page's, so without this header jsdom would
 * withhold the answer.
 */
const cors = { 'access-control-allow-origin': '*' };

/**
 * Kept outside the tests so that afterEach closes the server even when an expectation fails
 * midway.
 */
let server: Running | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Turns a rejection into a value to inspect. A request that succeeds yields a plain Error, which
 * then fails the instance check instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => new Error('the request succeeded'),
    (raised: unknown) => raised,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

it('sends the request and reads status, headers and body', async () => {
  const running = await answeringServer(() => ({ status: 201, contentType: 'application/json', body: '{"id":1}', headers: cors }));
  server = running;
  // Content-Length is among the headers the transport leaves to the browser, so it is dropped
  // rather than set.
  const answer = await httpTransport.send({
    method: 'POST',
    url: `${running.url}/api/join`,
    headers: { 'Content-Type': 'text/plain', 'Content-Length': '9' },
    body: '{"a":"b"}',
    timeouts,
  });
  expect(answer).toMatchObject({ status: 201, text: '{"id":1}' });
  expect(answer.headers['content-type']).toBe('application/json');
  // jsdom asks a CORS preflight first because upload progress is watched.
  expect(running.received.find((request) => request.method === 'POST')).toMatchObject({ url: '/api/join', body: '{"a":"b"}' });
});

it('reports a refused connection as a connection error', async () => {
  const url = await refusedPort();
  jest.spyOn(console, 'error').mockImplementation(() => undefined); // jsdom reports network errors there
  const failure = await failureOf(httpTransport.send({ method: 'GET', url: `${url}/api/me`, headers: {}, body: null, timeouts }));
  expect(failure.kind).toBe('connectionError');
});

it('limits a request with a body that cannot connect by the connect time-out', async () => {
  server = await neverAcceptingServer();
  // The non-empty body arms the connect limit; without upload progress nothing moves the watchdog
  // on, so it fires after 300 ms.
  const request = { method: 'POST', url: `${server.url}/api/join`, headers: { 'Content-Type': 'text/plain' }, body: 'x', timeouts };
  const failure = await failureOf(httpTransport.send(request));
  expect(failure.kind).toBe('connectTimeout');
});

// Both orders arm one receive limit of max(400, 900) = 900 ms, hence the receiveTimeout kind in
// either row.
it.each([
  [400, 900],
  [900, 400],
])('limits a request without a body by the larger of connect %d ms and receive %d ms, not their sum', async (connectTimeoutMs, receiveTimeoutMs) => {
  server = await silentServer();
  const started = Date.now();
  const request = { method: 'GET', url: `${server.url}/api/me`, headers: {}, body: null, timeouts: { ...timeouts, connectTimeoutMs, receiveTimeoutMs } };
  const failure = await failureOf(httpTransport.send(request));
  expect(failure.kind).toBe('receiveTimeout');
  // The lower bound leaves 10 ms for timer rounding; the upper one stays below the 1300 ms that
  // the sum would take.
  expect(Date.now() - started).toBeGreaterThanOrEqual(890);
  expect(Date.now() - started).toBeLessThan(1250);
});

it('fails at once as cancelled when the signal is aborted', async () => {
  server = await silentServer();
  const controller = new AbortController();
  const sent = httpTransport.send({
    method: 'GET',
    url: `${server.url}/api/me`,
    headers: {},
    body: null,
    timeouts,
    signal: controller.signal,
  });
  // send() has already added its abort listener by now, so this runs the listener and not the
  // check for a signal aborted beforehand. The first outcome settles the promise, and the abort
  // event that xhr.abort() may raise changes nothing.
  controller.abort();
  expect((await failureOf(sent)).kind).toBe('cancelled');
});
