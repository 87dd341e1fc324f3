/*
 * Checks how notifications fold into rows and how a row's sentence reads, without rendering
 * anything. `notif` supplies an unread like by Ana on post 1, and each test overrides just the
 * fields it is about. The sentence cases are a table that calls `_label` directly, so they do not
 * depend on the grouping.
 */
import { _grouped, _label, type NotifSource } from './grouping';

/**
 * Shared by the whole file and not reset between tests. The default time is second 60 - seq, so
 * the first call gives 12:00:59 and the second 12:00:58: later calls are older. Month 5 is June,
 * as months count from 0.
 */
let seq = 0;
function notif(overrides: Partial<NotifSource>): NotifSource {
  seq += 1;
  return {
    type: 'like',
    isRead: false,
    actorName: 'Ana',
    actorAvatar: null,
    actorAvatarSizes: [],
    mediaId: 1,
    mediaThumbnail: null,
    mediaThumbnailSizes: [],
    commentBody: null,
    createdAt: new Date(Date.UTC(2025, 5, 1, 12, 0, 60 - seq)),
    ...overrides,
  };
}

describe('_grouped', () => {
  it('groups per post and kind in first-seen order, newest entry first', () => {
    const newest = new Date('2025-06-01T12:00:00Z');
    const list = [
      notif({ mediaId: 5, type: 'like', actorName: 'Ben', actorAvatar: 'http://a/ben.jpg', mediaThumbnail: 'http://t/5.jpg', createdAt: newest }),
      notif({ mediaId: 5, type: 'comment', actorName: 'Cleo', commentBody: 'Lovely' }),
      notif({ mediaId: 9, type: 'like', actorName: 'Dan' }),
      notif({ mediaId: 5, type: 'like', actorName: 'Eve', actorAvatar: 'http://a/eve.jpg' }),
    ];
    // The keys are 5_like, 5_comment and 9_like, in that order. Eve's like finds 5_like already
    // there and joins it without moving it. Position in the list decides, as times are not
    // compared.
    const groups = _grouped(list);
    expect(groups.map((g) => [g.type, g.actorNames, g.hasUnread])).toEqual([
      ['like', ['Ben', 'Eve'], true],
      ['comment', ['Cleo'], true],
      ['like', ['Dan'], true],
    ]);
    // Eve brings an avatar of her own, but a later entry adds only its name and unread state, so
    // Ben's stays.
    expect(groups[0]).toMatchObject({ actorAvatar: 'http://a/ben.jpg', mediaThumbnail: 'http://t/5.jpg', createdAt: newest });
    expect(groups.map((g) => _label(g))).toEqual([
      'Ben and Eve liked your post.',
      'Cleo commented: "Lovely"',
      'Dan liked your post.',
    ]);
  });

  it('keeps a group unread when only its last entry is unread', () => {
    // The unread entry comes last, so a group that took its state from the first entry alone would
    // fail here.
    const groups = _grouped([
      notif({ isRead: true, actorName: 'A' }),
      notif({ isRead: true, actorName: 'B' }),
      notif({ isRead: false, actorName: 'C' }),
    ]);
    expect(groups).toHaveLength(1);
    expect(groups[0].hasUnread).toBe(true);
    expect(_grouped([notif({ isRead: true }), notif({ isRead: true })])[0].hasUnread).toBe(false);
  });

  it('takes the comment of the first entry and keeps repeated names', () => {
    const groups = _grouped([
      notif({ type: 'comment', actorName: 'Ana', commentBody: 'second' }),
      notif({ type: 'comment', actorName: 'Ana', commentBody: 'first' }),
    ]);
    // Names are not made unique: one person who comments twice is listed twice.
    expect(groups[0].actorNames).toEqual(['Ana', 'Ana']);
    expect(groups[0].commentBody).toBe('second');
  });

  it('gives no rows for no notifications', () => {
    expect(_grouped([])).toEqual([]);
  });
});

describe('_label', () => {
  // The count of others is the names less one, so five names read "Ana and 4 others". An empty
  // comment is not null and is still quoted. The type is compared exactly, so "Like" with a
  // capital reads as a comment.
  it.each([
    ['like', ['Ana'], null, 'Ana liked your post.'],
    ['like', ['Ana', 'Ana'], null, 'Ana and Ana liked your post.'],
    ['like', ['Ana', 'Ben', 'Cleo'], null, 'Ana and 2 others liked your post.'],
    ['like', ['Ana', 'Ben', 'Cleo', 'Dan', 'Eve'], null, 'Ana and 4 others liked your post.'],
    ['comment', ['Ana'], null, 'Ana commented on your post.'],
    ['comment', ['Ana'], 'So good!', 'Ana commented: "So good!"'],
    ['comment', ['Ana', 'Ben'], '  spaced "quoted" ', 'Ana and Ben commented: "  spaced "quoted" "'],
    ['comment', ['Ana'], '', 'Ana commented: ""'],
    ['reply', ['Ana', 'Ben', 'Cleo'], null, 'Ana and 2 others commented on your post.'],
    ['Like', ['Ana'], null, 'Ana commented on your post.'],
  ])('%s by %j with body %j reads %j', (type, actorNames, commentBody, sentence) => {
    expect(_label({ type, actorNames, commentBody })).toBe(sentence);
  });
});
