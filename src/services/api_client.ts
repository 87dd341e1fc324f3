import { config } from '../config';
import { HttpFailure } from '../platform/http_transport.types';
import { sendRequest, type ClientSettings, type Headers, type OutgoingRequest } from './http_request';
import { currentToken } from './session_store';

export { HttpFailure } from '../platform/http_transport.types';
export type { HttpFailureKind, HttpFailureResponse } from '../platform/http_transport.types';

export class ApiException extends Error {
  readonly statusCode: number | null;

  constructor(statusCode: number | null, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode === null ? 'null' : this.statusCode}): ${this.message}`;
  }
}

// One request of a server operation; paths are relative to the configured base URL.
export type ApiCall = OutgoingRequest & Readonly<{ method: 'GET' | 'POST' | 'PATCH' | 'DELETE' }>;

// Sends one request and gives the answer's body (decoded when the server marks it as JSON). A
// failure is raised as the transport reports it; the operation around it maps it.
export type Send = (call: ApiCall) => Promise<unknown>;

export type ApiClientOptions = Readonly<{
  // Read afresh for every request: the token the guest holds at that moment, or null.
  token: () => string | null;
}>;

// Adds the bearer token, when there is one, to every request of the shared client.
function AuthInterceptor(token: () => string | null) {
  return (headers: Headers): Headers => {
    const current = token();
    if (current === null) return headers;
    const others = Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization');
    return { ...Object.fromEntries(others), Authorization: `Bearer ${current}` };
  };
}

// The shared client: its settings, and requests sent with them.
type Dio = Readonly<{ request: Send }>;

function createDio(token: () => string | null): Dio {
  const settings: ClientSettings = {
    // Follows the configured base URL and limits, which only tests ever change.
    baseUrl: () => config.apiBaseUrl,
    defaultHeaders: { Accept: 'application/json' },
    timeouts: () => ({
      connectTimeoutMs: config.connectTimeoutMs,
      sendTimeoutMs: config.sendTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs,
    }),
    beforeSend: AuthInterceptor(token),
  };
  return { request: (call) => sendRequest(settings, call) };
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

// Every failure of the exchange itself reaches here in the transport's shape.
function asHttpFailure(error: unknown): HttpFailure | null {
  return error instanceof HttpFailure ? error : null;
}

const timedOut = 'Connection timed out. Check your internet.';
const messagesByKind: Partial<Record<HttpFailure['kind'], string>> = {
  connectTimeout: timedOut,
  sendTimeout: timedOut,
  receiveTimeout: timedOut,
  connectionError: 'Cannot reach the server. Check your connection.',
};

function fromFailure(failure: HttpFailure): ApiException {
  const { response } = failure;
  if (response) {
    const body = response.data;
    const serverMessage = isJsonObject(body) ? body.message : undefined;
    if (typeof serverMessage === 'string') return new ApiException(response.status, serverMessage);
    return new ApiException(response.status, `Request failed (${response.status})`);
  }
  return new ApiException(null, messagesByKind[failure.kind] ?? (failure.message || 'Unknown network error.'));
}

// The bearer token is a secret: no error text that reaches the guest or a log carries it.
function withoutToken(exception: ApiException, token: string | null): ApiException {
  if (!token || !exception.message.includes(token)) return exception;
  return new ApiException(exception.statusCode, exception.message.split(token).join('[token]'));
}

function _toMap(body: unknown): Record<string, unknown> {
  if (isJsonObject(body)) return body;
  if (typeof body !== 'string' || body === '') throw new ApiException(null, 'Unexpected server response');
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    throw new ApiException(null, `Server error: ${body}`);
  }
  if (isJsonObject(decoded)) return decoded;
  throw new ApiException(null, `Server error: ${body}`);
}

// The client of the event server. It knows nothing of the session: whoever creates it says
// where the token comes from.
export function createApiClient({ token }: ApiClientOptions) {
  let _dio: Dio | null = null;

  const send: Send = (call) => {
    _dio ??= createDio(token);
    return _dio.request(call);
  };

  const handleError = (error: unknown): ApiException => {
    // Already mapped (a malformed answer, an inner operation): wrapping it again would only
    // repeat "ApiException(null): " in front of what the guest reads.
    if (error instanceof ApiException) return withoutToken(error, token());
    const failure = asHttpFailure(error);
    return withoutToken(failure ? fromFailure(failure) : new ApiException(null, textForm(error)), token());
  };

  // One server operation: its requests and the reading of their answers run in one guarded
  // block, so whatever fails in it reaches the caller as an ApiException.
  const operation = async <T>(work: (send: Send) => Promise<T>): Promise<T> => {
    try {
      return await work(send);
    } catch (error) {
      throw handleError(error);
    }
  };

  return {
    operation,
    // An operation of one request: sends it and reads the answer with `read`.
    request: <T>(call: ApiCall, read: (body: unknown) => T): Promise<T> => operation(async (next) => read(await next(call))),
    handleError,
    _toMap,
  };
}

export type EventApiClient = ReturnType<typeof createApiClient>;

// The one client every server operation goes through; it sends the token of the current session.
export const ApiClient: EventApiClient = createApiClient({ token: currentToken });
