import { HttpFailure } from '../platform/http_transport.types';
import { ApiException } from './api_client';

// Whether a failed upload may pass by itself if sent again later, judged on the raw failure before
// it becomes an ApiException. The network (none, a time-out, a reset), a server or storage that is
// overloaded or failing (5xx, 408, 429) and an answer that is no JSON (a venue's sign-in page in
// place of the server) may pass; any other refusal (4xx), a bad certificate, and a failure of the
// device itself (the file gone) will not.
export type FailureOutcome = 'mayPass' | 'refused';

export function statusMayPass(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

function statusOf(error: unknown): number | null {
  return error instanceof HttpFailure ? (error.response?.status ?? null) : null;
}

export function failureOutcome(error: unknown): FailureOutcome {
  const status = statusOf(error);
  if (status !== null) return statusMayPass(status) ? 'mayPass' : 'refused';
  if (error instanceof HttpFailure) return error.kind === 'badCertificate' ? 'refused' : 'mayPass';
  if (error instanceof ApiException) return 'mayPass';
  return 'refused';
}

// A refusal of a re-confirmation: the key is spent (confirmed and deleted, expired, or never
// stored), so the upload signs anew.
export function isRefusal(error: unknown): boolean {
  const status = statusOf(error);
  return status !== null && status >= 400 && status < 500 && !statusMayPass(status);
}
