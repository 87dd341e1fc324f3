/*
 * Keeps the guest's session both in memory, as the sessionStore value the getters read, and on the
 * device, split between the secure store and the key-value store. Joining, verifying and changing
 * the avatar each build a whole AppSession, write it through _persist and publish it only
 * afterwards, while clearSession publishes null before it removes anything. At start-up
 * loadSession has to finish before verifySession, which looks at the value in memory and not at
 * the stored keys.
 */
import { AppSession } from '../models/app_session';
import { kvStore } from '../platform/kv_store';
import { log } from '../platform/log';
import { secureStore } from '../platform/secure_store';
import { ApiClient, ApiException } from './api_client';
import { sessionStore } from './session_store';

// The token is a secret and lives in the secure store; the other keys in the key-value store.
const keys = {
  token: 'session_token',
  guestId: 'session_guest_id',
  guestName: 'session_guest_name',
  avatarUrl: 'session_avatar_url',
  eventId: 'session_event_id',
  eventName: 'session_event_name',
  guestCount: 'session_guest_count',
} as const;

// The session lives in one observable value (session_store); the token is always its token.
function publish(session: AppSession | null): void {
  sessionStore.set(session);
}

export const AuthService = {
  get currentSession(): AppSession | null {
    return sessionStore.value;
  },

  get currentToken(): string | null {
    return sessionStore.value?.token ?? null;
  },

  join(name: string, code: string): Promise<AppSession> {
    return ApiClient.operation(async (send) => {
      const answer = await send({ method: 'POST', path: '/join', body: { name: name.trim(), invitation_code: code.trim() } });
      const session = AppSession.fromJoinAnswer(answer);
      // Stored before it is published: if a write fails, join rejects and no observer has seen a
      // session that the next start could not load.
      await AuthService._persist(session);
      publish(session);
      return session;
    });
  },

  async loadSession(): Promise<void> {
    const token = await secureStore.getString(keys.token);
    // The token decides whether a session exists; without one the other keys are not read and
    // nothing is published.
    if (token === null) return;
    const session: AppSession = {
      token,
      guestId: (await kvStore.getInt(keys.guestId)) ?? 0,
      guestName: (await kvStore.getString(keys.guestName)) ?? '',
      avatarUrl: await kvStore.getString(keys.avatarUrl),
      eventId: (await kvStore.getInt(keys.eventId)) ?? 0,
      eventName: (await kvStore.getString(keys.eventName)) ?? '',
      guestCount: (await kvStore.getInt(keys.guestCount)) ?? 0,
    };
    publish(session);
  },

  // True when the app may go on with the stored session: only a rejected token (401, 403) ends it.
  async verifySession(): Promise<boolean> {
    const stored = sessionStore.value;
    if (stored === null) return false;
    try {
      await ApiClient.operation(async (send) => {
        const refreshed = AppSession.fromMeAnswer(await send({ method: 'GET', path: '/me' }), stored.token);
        await AuthService._persist(refreshed);
        publish(refreshed);
      });
      return true;
    } catch (error) {
      // Errors other than ApiException, such as a failed write in _persist, give null and so keep
      // the session: a 500 or a lost network returns true, a 403 goes on to clear.
      const statusCode = error instanceof ApiException ? error.statusCode : null;
      if (statusCode !== 401 && statusCode !== 403) return true;
      try {
        await AuthService.clearSession();
      } catch (clearError) {
        log.debug(`Session clear error: ${String(clearError)}`);
      }
      return false;
    }
  },

  async clearSession(): Promise<void> {
    // Published first, so the session is gone from memory even when a removal below throws;
    // verifySession relies on this when it logs such an error and still returns false.
    publish(null);
    await secureStore.remove(keys.token);
    await kvStore.remove(keys.guestId);
    await kvStore.remove(keys.guestName);
    await kvStore.remove(keys.avatarUrl);
    await kvStore.remove(keys.eventId);
    await kvStore.remove(keys.eventName);
    await kvStore.remove(keys.guestCount);
  },

  async updateAvatar(url: string): Promise<void> {
    const current = sessionStore.value;
    if (current === null) return;
    // The old picture's sizes are not the new one's.
    const next: AppSession = { ...current, avatarUrl: url, avatarSizes: undefined };
    await AuthService._persist(next);
    publish(next);
  },

  async _persist(session: AppSession): Promise<void> {
    await secureStore.setString(keys.token, session.token);
    await kvStore.setInt(keys.guestId, session.guestId);
    await kvStore.setString(keys.guestName, session.guestName);
    // Without the removal, the URL of an earlier session would come back at the next loadSession.
    if (session.avatarUrl === null) await kvStore.remove(keys.avatarUrl);
    else await kvStore.setString(keys.avatarUrl, session.avatarUrl);
    await kvStore.setInt(keys.eventId, session.eventId);
    await kvStore.setString(keys.eventName, session.eventName);
    await kvStore.setInt(keys.guestCount, session.guestCount);
  },
};
