import type { AppSession } from '../models/app_session';
import { mapObservable, Observable, useObservable, type ReadonlyObservable } from '../state/observable';

// The signed-in guest and event: one value that the session operations publish and that every
// screen reads. The token the API client sends and the avatar the screens show are views of it.
export const sessionStore = new Observable<AppSession | null>(null);

export function currentToken(): string | null {
  return sessionStore.value?.token ?? null;
}

// The guest's avatar URL; changes whenever a new session is published with another picture.
export const avatarNotifier: ReadonlyObservable<string | null> = mapObservable(sessionStore, (session) => session?.avatarUrl ?? null);

// The session for drawing: the component redraws whenever another session is published.
export function useSession(): AppSession | null {
  return useObservable(sessionStore);
}
