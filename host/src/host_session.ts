import { exchangeKey, HostApiError, type HostSession } from './api';

// The key of a link (the console's, or the photo wall's) travels in the fragment, which no request
// carries. It is exchanged once for a token kept in this browser, and the fragment leaves the
// address bar and the history; a reload opens the page again with the kept token.

export type KeptSession = Readonly<{
  /** The session of a link in the address, or the one kept from before; null without either. */
  open(): Promise<HostSession | null>;
  forget(): void;
}>;

export function keptSession(storageKey: string, exchange: (key: string) => Promise<HostSession>): KeptSession {
  const stored = (): HostSession | null => {
    try {
      const value: unknown = JSON.parse(localStorage.getItem(storageKey) ?? 'null');
      if (typeof value !== 'object' || value === null) return null;
      const { token, eventId } = value as Record<string, unknown>;
      return typeof token === 'string' && typeof eventId === 'number' ? { token, eventId } : null;
    } catch {
      return null;
    }
  };
  return {
    open: async () => {
      const key = location.hash.replace(/^#/, '');
      if (!key) return stored();
      const forgetKey = () => history.replaceState(null, '', location.pathname + location.search);
      try {
        const session = await exchange(key);
        localStorage.setItem(storageKey, JSON.stringify(session));
        forgetKey();
        return session;
      } catch (error) {
        // No answer at all (the server still starting): the key stays for the next try.
        if (!(error instanceof HostApiError && error.status === null)) forgetKey();
        throw error;
      }
    },
    forget: () => localStorage.removeItem(storageKey),
  };
}

const hostSession = keptSession('glintary_host_session', exchangeKey);

export const openSession = hostSession.open;
export const forgetSession = hostSession.forget;
