import { exchangeKey, type HostSession } from './api';

// The key of a host link travels in the fragment, which no request carries. It is exchanged once
// for a token kept in this browser, and the fragment leaves the address bar and the history.
const STORAGE_KEY = 'glintary_host_session';

function stored(): HostSession | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { token, eventId } = value as Record<string, unknown>;
    return typeof token === 'string' && typeof eventId === 'number' ? { token, eventId } : null;
  } catch {
    return null;
  }
}

export function forgetSession(): void {
  localStorage.removeItem(STORAGE_KEY);
}

/** The session of a host link in the address, or the one kept from before; null without either. */
export async function openSession(): Promise<HostSession | null> {
  const key = location.hash.replace(/^#/, '');
  if (!key) return stored();
  history.replaceState(null, '', location.pathname + location.search);
  const session = await exchangeKey(key);
  localStorage.setItem(STORAGE_KEY, JSON.stringify(session));
  return session;
}
