// What changed in an event, as its live stream names it: which post, and for a post's counts the
// new numbers (every guest's card shows them, and a like must not send every open app to the
// server). The stream carries names and counts, never a post's content.
//
// To add a kind: add it to this union and to `wireData`, publish it where the change is made
// (`ctx.live.publish(eventId, change)`), and document it in `LIVE_KINDS`. Apps ignore kinds they
// do not know. A change with a `guestId` reaches only that guest's streams.
export type LiveChange =
  | Readonly<{ kind: 'post.added'; mediaId: number }>
  | Readonly<{ kind: 'post.changed'; mediaId: number; likesCount: number; commentsCount: number }>
  | Readonly<{ kind: 'post.withdrawn'; mediaId: number }>
  /** The guest's notifications changed: a like or a comment on one of their posts, or one taken back. */
  | Readonly<{ kind: 'notification'; guestId: number }>
  /** The host changed how the photo wall shows the posts. */
  | Readonly<{ kind: 'wall.changed' }>
  /** The host ended the event's wall links: the walls' streams end. No stream is sent it. */
  | Readonly<{ kind: 'wall.ended' }>;

export type LiveKind = LiveChange['kind'];

/** The kinds a stream writes: an ending is done, not told. */
export type SentKind = Exclude<LiveKind, 'wall.ended'>;

/** Every kind of event a stream sends, with what its data holds: the OpenAPI document lists them. */
export const LIVE_KINDS: Readonly<Record<SentKind | 'reload' | 'ready', string>> = {
  'post.added': 'A post joined the feed. Data: {"media_id"}.',
  'post.changed': 'A post\'s caption, likes or comments changed. Data: {"media_id", "likes_count", "comments_count"}.',
  'post.withdrawn': 'A post left the feed (unposted, deleted or hidden). Data: {"media_id"}.',
  notification: "This guest's notifications changed. Data: {}.",
  'wall.changed': "The photo wall's settings changed: the wall reads them again. Data: {}.",
  ready: 'Sent once the stream is open and has sent what was missed; its id is where the stream stands. Data: {}.',
  reload: 'The stream cannot tell what was missed since the Last-Event-ID given: reload what is shown. Data: {}.',
};

/** Whether a guest's stream hears the change. */
export function reaches(change: LiveChange, guestId: number): boolean {
  return change.kind !== 'notification' || change.guestId === guestId;
}

/** The event's data, as the stream sends it: the API's member names, without the audience. */
export function wireData(change: LiveChange): Readonly<Record<string, number>> {
  switch (change.kind) {
    case 'post.added':
    case 'post.withdrawn':
      return { media_id: change.mediaId };
    case 'post.changed':
      return { media_id: change.mediaId, likes_count: change.likesCount, comments_count: change.commentsCount };
    case 'notification':
    case 'wall.changed':
    case 'wall.ended':
      return {};
  }
}

const KINDS = new Set<string>(['post.added', 'post.changed', 'post.withdrawn', 'notification', 'wall.changed', 'wall.ended']);

/** A change read back from another instance's message; null for anything this instance does not know. */
export function readChange(value: unknown): LiveChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const change = value as Record<string, unknown>;
  if (typeof change.kind !== 'string' || !KINDS.has(change.kind)) return null;
  const numbers = ['mediaId', 'likesCount', 'commentsCount', 'guestId'].filter((key) => key in change);
  if (!numbers.every((key) => Number.isSafeInteger(change[key]))) return null;
  return change as LiveChange;
}
