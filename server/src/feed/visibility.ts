import type { Condition } from '../db/media';
import { galleryIsOpen, type EventRules } from '../events/rules';

// What every guest may see of an event's posts, as one SQL condition over media m: the feed, a
// post's comments and likes, the notifications and the venue's screen all ask here.
//
// Everyone sees a post once it is posted, not hidden by the host, approved (where posts need
// approval) and the gallery is open. Its uploader sees it from the start, hidden excepted in the
// feed; by id the uploader reaches their own post in any state, to manage it.

const everyone = (rules: EventRules, now: number) => (galleryIsOpen(rules, now) ? 'm.approved = 1' : '0 = 1');

/** The posts in the feed of the viewer; null is no guest at all (the venue's screen). */
export function feedSeenBy(viewerId: number | null, rules: EventRules, now: number): Condition {
  if (viewerId === null) return { sql: `m.is_posted = 1 AND m.hidden = 0 AND ${everyone(rules, now)}`, params: [] };
  return { sql: `m.is_posted = 1 AND m.hidden = 0 AND (m.guest_id = ? OR ${everyone(rules, now)})`, params: [viewerId] };
}

/** The posts the viewer may open, like and comment on by id. */
export function reachableBy(viewerId: number, rules: EventRules, now: number): Condition {
  return { sql: `(m.guest_id = ? OR (m.is_posted = 1 AND m.hidden = 0 AND ${everyone(rules, now)}))`, params: [viewerId] };
}
