import type { AppSession } from '../src/models/app_session';
import { AuthService } from '../src/services/auth_service';

export const testSession: AppSession = {
  token: 'tok-test-1',
  guestId: 1,
  guestName: 'Ada',
  avatarUrl: null,
  eventId: 3,
  eventName: 'Party',
  guestCount: 12,
};

// Stores the session and restores it, as a start of the app with a joined guest would.
export async function signIn(session: Partial<AppSession> = {}): Promise<AppSession> {
  const signedIn = { ...testSession, ...session };
  await AuthService._persist(signedIn);
  await AuthService.loadSession();
  return signedIn;
}

export function signOut(): Promise<void> {
  return AuthService.clearSession();
}
