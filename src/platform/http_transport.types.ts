export type HttpTimeouts = Readonly<{
  connectTimeoutMs: number;
  // Longest pause in writing the request body.
  sendTimeoutMs: number;
  // Longest wait for the answer once the request is out, and longest pause within its body.
  receiveTimeoutMs: number;
}>;

export type HttpRequest = Readonly<{
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body: string | Uint8Array | null;
  timeouts: HttpTimeouts;
  signal?: AbortSignal;
}>;

export type HttpResponse = Readonly<{
  status: number;
  // Header names in lower case.
  headers: Readonly<Record<string, string>>;
  text: string;
}>;

// Sends one request and reads the whole answer, whatever its status. Every failure to do so is
// an HttpFailure with response null.
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

export type HttpFailureResponse = Readonly<{ status: number; data: unknown }>;

// The one failure shape of every HTTP transport: a failed exchange, with the server's answer when
// there was one. An empty message means the transport had nothing to say.
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly response: HttpFailureResponse | null;

  constructor(kind: HttpFailureKind, message = '', response: HttpFailureResponse | null = null) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.response = response;
  }
}
