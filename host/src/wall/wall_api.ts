import { send, type HostSession as WallSession } from '../api';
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

export function wallApi(session: WallSession): WallApi {
  const base = `/api/wall/events/${session.eventId}`;
  const headers = { authorization: `Bearer ${session.token}` };
  const get = (path: string) => send(base + path, { headers, cache: 'no-store' });
  return {
    info: async () => (await (await get('')).json()) as WallInfo,
    posts: async () => ((await (await get('/posts')).json()) as { data: WallPost[] }).data,
    post: async (id) => {
      const response = await fetch(`${base}/posts/${id}`, { headers, cache: 'no-store' });
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`Request failed (${response.status})`);
      return (await response.json()) as WallPost;
    },
    ticket: async () => ((await (await send(`${base}/stream-tickets`, { method: 'POST', headers })).json()) as { ticket: string }).ticket,
    qrCode: async () => (await get('/qr.png')).blob(),
  };
}
