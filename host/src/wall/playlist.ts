import type { WallPost } from './records';

// What the wall shows next: posts that just arrived first (newest first), then the others in turn,
// newest to oldest, round and round. A record: every step answers a new playlist.

export type Playlist = Readonly<{
  /** Every post the wall may show, newest first. */
  posts: readonly WallPost[];
  /** Ids that arrived and are not yet shown. */
  fresh: readonly number[];
  /** The id the round last showed; the round goes on with the next older one. */
  lastInRound: number | null;
  /** The slides shown, newest last, for stepping back. */
  shown: readonly (readonly number[])[];
}>;

const HISTORY = 20;

export const emptyPlaylist: Playlist = { posts: [], fresh: [], lastInRound: null, shown: [] };

const newestFirst = (posts: readonly WallPost[]) => [...posts].sort((a, b) => b.id - a.id);

/** The first load: everything there, nothing fresh. */
export const startPlaylist = (posts: readonly WallPost[]): Playlist => ({ ...emptyPlaylist, posts: newestFirst(posts) });

/** Posts that arrived (live, or in a catch-up): the ones not yet known are shown next; known ones take the new copy. */
export function arrive(playlist: Playlist, arrived: readonly WallPost[]): Playlist {
  const known = new Set(playlist.posts.map((post) => post.id));
  const copies = new Map(arrived.map((post) => [post.id, post]));
  const added = arrived.filter((post) => !known.has(post.id));
  const fresh = [...new Set([...playlist.fresh, ...added.map((post) => post.id)])].sort((a, b) => b - a);
  return { ...playlist, posts: newestFirst([...playlist.posts.map((post) => copies.get(post.id) ?? post), ...added]), fresh };
}

/** A newer copy of a post the wall holds (its display sizes made since it arrived); one that left meanwhile stays away. */
export function refresh(playlist: Playlist, copy: WallPost): Playlist {
  if (!playlist.posts.some((post) => post.id === copy.id)) return playlist;
  return { ...playlist, posts: playlist.posts.map((post) => (post.id === copy.id ? copy : post)) };
}

/** A catch-up's full list: what is in it arrives, what is not has left meanwhile. */
export function catchUp(playlist: Playlist, all: readonly WallPost[]): Playlist {
  const still = new Set(all.map((post) => post.id));
  const gone = playlist.posts.filter((post) => !still.has(post.id)).map((post) => post.id);
  return arrive(gone.reduce(withdraw, playlist), all);
}

export function withdraw(playlist: Playlist, id: number): Playlist {
  return {
    ...playlist,
    posts: playlist.posts.filter((post) => post.id !== id),
    fresh: playlist.fresh.filter((fresh) => fresh !== id),
    shown: playlist.shown.map((slide) => slide.filter((shownId) => shownId !== id)).filter((slide) => slide.length > 0),
  };
}

function nextInRound(playlist: Playlist, skip: ReadonlySet<number>): WallPost | null {
  const candidates = playlist.posts.filter((post) => !skip.has(post.id));
  if (candidates.length === 0) return null;
  const after = (id: number | null) => candidates.find((post) => id !== null && post.id < id) ?? candidates[0];
  // A post on the slide before (a new one, which the round then came round to) gives way to the
  // next, so that nothing shows twice in a row while others wait.
  const previous = new Set(playlist.shown.at(-1) ?? []);
  let post = after(playlist.lastInRound);
  for (let tries = 1; previous.has(post.id) && tries < candidates.length; tries += 1) post = after(post.id);
  return post;
}

/** The next slide of `count` posts (fewer when the wall has fewer), and the playlist after it. */
export function advance(playlist: Playlist, count: number): { playlist: Playlist; slide: readonly WallPost[] } {
  let current = playlist;
  const slide: WallPost[] = [];
  const taken = new Set<number>();
  while (slide.length < count) {
    const freshId = current.fresh[0];
    if (freshId !== undefined) {
      current = { ...current, fresh: current.fresh.slice(1) };
      const post = current.posts.find((candidate) => candidate.id === freshId);
      if (post && !taken.has(post.id)) {
        slide.push(post);
        taken.add(post.id);
      }
      continue;
    }
    const post = nextInRound(current, taken);
    if (!post) break;
    slide.push(post);
    taken.add(post.id);
    current = { ...current, lastInRound: post.id };
  }
  if (slide.length === 0) return { playlist: current, slide };
  return { playlist: { ...current, shown: [...current.shown, slide.map((post) => post.id)].slice(-HISTORY) }, slide };
}

/** The slide before the current one, when there is one still on the wall. */
export function stepBack(playlist: Playlist): { playlist: Playlist; slide: readonly WallPost[] } | null {
  if (playlist.shown.length < 2) return null;
  const shown = playlist.shown.slice(0, -1);
  const ids = shown.at(-1) ?? [];
  const slide = ids.map((id) => playlist.posts.find((post) => post.id === id)).filter((post): post is WallPost => post !== undefined);
  const lastInRound = ids.at(-1) ?? playlist.lastInRound;
  return { playlist: { ...playlist, shown, lastInRound }, slide };
}
