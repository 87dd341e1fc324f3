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
