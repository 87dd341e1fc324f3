// Texts that other guests see (names, captions, comments) must show what they say.

// Embeddings, overrides and isolates reorder what follows them: "\u202eecilA" shows as "Alice".
// NUL shows nothing and PostgreSQL cannot store it: it goes the same way.
const DROPPED = /[\u0000\u202A-\u202E\u2066-\u2069]/g;
// What draws nothing: white space, format and control characters, variation selectors and blank fillers.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Cc}\u034F\u115F\u1160\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/gu;
// In a u-mode pattern a surrogate matches only when it is not half of a pair.
const LONE_SURROGATE = /\p{Cs}/u;

export type CleanText = Readonly<{ ok: true; text: string; visible: boolean }> | Readonly<{ ok: false; reason: string }>;

/** The text trimmed and without direction controls or NUL; `visible` is false when nothing would show. */
export function cleanText(raw: string): CleanText {
  if (LONE_SURROGATE.test(raw)) return { ok: false, reason: 'must not contain unpaired surrogates' };
  const text = raw.replace(DROPPED, '').trim();
  return { ok: true, text, visible: text.replace(INVISIBLE, '').length > 0 };
}
