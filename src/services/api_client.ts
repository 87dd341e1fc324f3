import { create, isAxiosError, isCancel, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { config } from '../config';
import { HttpFailure } from '../platform/http_transport.types';
import { AuthService } from './auth_service';
import { phasedAdapter } from './http_adapter';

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

export const AuthInterceptor = {
  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = AuthService.currentToken;
    if (token !== null) request.headers.set('Authorization', `Bearer ${token}`);
    return request;
  },
};

function createClient(): AxiosInstance {
  const client = create({
    headers: { Accept: 'application/json' },
    // The adapter decodes answers itself: JSON only when the server marks it so.
    transformResponse: [],
    adapter: phasedAdapter(() => ({
      connectTimeoutMs: config.connectTimeoutMs,
      sendTimeoutMs: config.sendTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs,
    })),
  });
  // Follows the configured base URL, which only tests ever change.
  Object.defineProperty(client.defaults, 'baseURL', { get: () => config.apiBaseUrl, enumerable: true });
  client.interceptors.request.use(AuthInterceptor.onRequest);
  return client;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

// Failures raised by axios itself (before or around the adapter) in the transport's shape.
function asHttpFailure(error: unknown): HttpFailure | null {
  if (error instanceof HttpFailure) return error;
  if (isCancel(error)) return new HttpFailure('cancelled', textForm(error));
  if (!isAxiosError(error)) return null;
  if (error.response) return new HttpFailure('unknown', error.message, error.response);
  if (error.code === 'ERR_NETWORK') return new HttpFailure('connectionError', error.message);
  return new HttpFailure('unknown', error.message);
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
function withoutToken(exception: ApiException): ApiException {
  const token = AuthService.currentToken;
  if (!token || !exception.message.includes(token)) return exception;
  return new ApiException(exception.statusCode, exception.message.split(token).join('[token]'));
}

let client: AxiosInstance | null = null;

export const ApiClient = {
  get _dio(): AxiosInstance {
    client ??= createClient();
    return client;
  },

  handleError(error: unknown): ApiException {
    const failure = asHttpFailure(error);
    return withoutToken(failure ? fromFailure(failure) : new ApiException(null, textForm(error)));
  },

  _toMap(body: unknown): Record<string, unknown> {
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
  },
};
