// The optimistic step of a like tap, shared by the feed cards and the viewers: a like adds one
// without a limit; an unlike takes one off, kept within 0 to 999,999.
export const maxShownLikes = 999_999;

export type LikeState = Readonly<{ liked: boolean; count: number }>;

export function nextLike(liked: boolean, count: number): LikeState {
  if (!liked) return { liked: true, count: count + 1 };
  return { liked: false, count: Math.min(maxShownLikes, Math.max(0, count - 1)) };
}
