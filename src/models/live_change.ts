import { readInt, readObject } from './json_readers';

// What the event's live stream says changed. It names the change; the app fetches what it needs,
// except a post's counts, which come along: every guest's card shows them, and one like would
// otherwise send every open app to the server at once.
export type LiveChange =
  | Readonly<{ kind: 'post.added'; mediaId: number }>
  | Readonly<{ kind: 'post.changed'; mediaId: number; likesCount: number; commentsCount: number }>
  | Readonly<{ kind: 'post.withdrawn'; mediaId: number }>
  // A like or a comment on one of this guest's posts.
  | Readonly<{ kind: 'notification' }>
  // The stream could not tell what was missed while the app was away: whatever is shown may be stale.
  | Readonly<{ kind: 'reload' }>;

export type LiveChangeKind = LiveChange['kind'];

// The stream's event types, as the server names them.
export const liveChangeKinds: readonly LiveChangeKind[] = ['post.added', 'post.changed', 'post.withdrawn', 'notification', 'reload'];

function isKind(type: string): type is LiveChangeKind {
  return (liveChangeKinds as readonly string[]).includes(type);
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the reader lives under the record's own name
export const LiveChange = {
  // An event of a type this app does not know is none: the server may speak of more than the app uses.
  fromEvent(type: string, data: string): LiveChange | null {
    if (!isKind(type)) return null;
    if (type === 'notification' || type === 'reload') return { kind: type };
    const json = readObject(JSON.parse(data));
    const mediaId = readInt(json, 'media_id');
    if (type !== 'post.changed') return { kind: type, mediaId };
    return { kind: type, mediaId, likesCount: readInt(json, 'likes_count'), commentsCount: readInt(json, 'comments_count') };
  },
};
