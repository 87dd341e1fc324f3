import type { AppSession } from '../src/models/app_session';
import { AuthService } from '../src/services/auth_service';
import type { JoinAnswer } from './reference_server';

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

// Signs in as a guest the reference server let join, with the avatar a test gives them.
export function signInAs(answer: JoinAnswer, avatarUrl: string | null = null): Promise<AppSession> {
  return signIn({
    token: answer.token,
    guestId: answer.guest.id,
    guestName: answer.guest.name,
    avatarUrl,
    eventId: answer.event.id,
    eventName: answer.event.name,
    guestCount: answer.event.guest_count,
  });
}

export function signOut(): Promise<void> {
  return AuthService.clearSession();
}
