import { guardedSend, HostApiError, send, type HostSession as WallSession } from '../api';
import type { WallInfo, WallPost } from './records';

// The wall's road to the server: its own token on /api/wall, which reads this one event's wall.

export type WallApi = Readonly<{
  info(): Promise<WallInfo>;
  posts(): Promise<readonly WallPost[]>;
  /** The post when everyone may see it; null when the server says it is not there for everyone. */
  post(id: number): Promise<WallPost | null>;
  ticket(): Promise<string>;
  qrCode(): Promise<Blob>;
}>;

export async function exchangeWallKey(key: string): Promise<WallSession> {
  const response = await send('/api/wall/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key }) });
  const body = (await response.json()) as { token: string; event_id: number };
  return { token: body.token, eventId: body.event_id };
}

/** `onEnded`: the server no longer takes the wall's token (its link was ended). */
export function wallApi(session: WallSession, onEnded: () => void): WallApi {
  const headers = { authorization: `Bearer ${session.token}` };
  const request = guardedSend(`/api/wall/events/${session.eventId}`, onEnded);
  const get = (path: string) => request(path, { headers, cache: 'no-store' });
  return {
    info: async () => (await (await get('')).json()) as WallInfo,
    posts: async () => ((await (await get('/posts')).json()) as { data: WallPost[] }).data,
    post: async (id) => {
      try {
        return (await (await get(`/posts/${id}`)).json()) as WallPost;
      } catch (error) {
        if (error instanceof HostApiError && error.status === 404) return null;
        throw error;
      }
    },
    ticket: async () => ((await (await request('/stream-tickets', { method: 'POST', headers })).json()) as { ticket: string }).ticket,
    qrCode: async () => (await get('/qr.png')).blob(),
  };
}
