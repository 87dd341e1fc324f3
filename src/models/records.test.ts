/*
 * Pins down how server JSON becomes the app's records, and which inputs are refused. Each group
 * starts from one valid object and spreads a small change over it, so a failure can be traced to
 * the changed member. The tables also fix where reading is lenient, as with numbers sent as text,
 * and where it is strict, as with booleans.
 */
import { postJson } from '../../test/api_json';
import { ApiComment } from './api_comment';
import { ApiMediaItem } from './api_media_item';
import { ApiNotification } from './api_notification';
import { BulkSyncResult } from './bulk_sync';
import { LikeResult } from './like_result';

/**
 * Members not listed here keep the values postJson supplies, and the full comparison below depends
 * on those as well.
 */
const mediaJson = postJson({
  id: 7,
  file_url: 'http://127.0.0.1/files/7.jpg',
  uploader_avatar: 'http://127.0.0.1/files/a.jpg',
  caption: 'Cake!',
  uploaded_by: 'Ada',
  likes_count: 2,
  liked_by_user: true,
  comments_count: 4,
  created_at: '2024-05-01T10:20:30Z',
});

describe('ApiMediaItem.fromJson', () => {
  it('reads every member', () => {
    expect(ApiMediaItem.fromJson(mediaJson)).toEqual({
      id: 7,
      fileUrl: 'http://127.0.0.1/files/7.jpg',
      fileType: 'image',
      thumbnailUrl: null,
      uploaderAvatar: 'http://127.0.0.1/files/a.jpg',
      durationSeconds: null,
      caption: 'Cake!',
      isPosted: true,
      uploadedBy: 'Ada',
      isMine: false,
      likesCount: 2,
      likedByUser: true,
      commentsCount: 4,
      createdAt: new Date('2024-05-01T10:20:30Z'),
      isVideo: false,
      sizes: [],
      width: null,
      height: null,
      placeholder: null,
      uploaderAvatarSizes: [],
      awaitingApproval: false,
    });
  });

  // A change to undefined overwrites the base member, and the expected results treat that like an
  // absent one. Numbers may come as text, so "7" reads as 7. The comment count falls back to 0
  // when absent, and only the exact lower-case "video" sets isVideo, while fileType keeps the text
  // as it came.
  it.each<[string, Record<string, unknown>, Partial<ApiMediaItem>]>([
    ['likes_count 5.0', { likes_count: 5.0 }, { likesCount: 5 }],
    ['likes_count "7"', { likes_count: '7' }, { likesCount: 7 }],
    ['id as digits', { id: '19' }, { id: 19 }],
    ['comments_count missing', { comments_count: undefined }, { commentsCount: 0 }],
    ['comments_count null', { comments_count: null }, { commentsCount: 0 }],
    ['duration "12.5"', { duration_seconds: '12.5' }, { durationSeconds: 12.5 }],
    ['duration 3', { duration_seconds: 3 }, { durationSeconds: 3 }],
    ['duration missing', { duration_seconds: undefined }, { durationSeconds: null }],
    ['file_type video', { file_type: 'video' }, { isVideo: true }],
    ['awaiting_approval true', { awaiting_approval: true }, { awaitingApproval: true }],
    ['awaiting_approval other than true', { awaiting_approval: 'yes' }, { awaitingApproval: false }],
    ['file_type Video', { file_type: 'Video' }, { isVideo: false, fileType: 'Video' }],
    ['optional texts missing', { caption: undefined, uploader_avatar: undefined }, { caption: null, uploaderAvatar: null }],
  ])('reads %s', (_label, changes, expected) => {
    expect(ApiMediaItem.fromJson({ ...mediaJson, ...changes })).toMatchObject(expected);
  });

  // Unlike the comment count, a missing or null like count is an error. "7.5" fails although the
  // number 7.5 would be cut to 7, because text must consist of digits with an optional sign.
  // Integer failures are matched by the bad value, text and boolean failures by the key.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['likes_count "7.5"', { likes_count: '7.5' }, /Invalid integer: 7.5/],
    ['likes_count missing', { likes_count: undefined }, /Invalid integer: null/],
    ['likes_count null', { likes_count: null }, /Invalid integer: null/],
    ['duration in letters', { duration_seconds: 'long' }, /Invalid double: long/],
    ['id null', { id: null }, /Invalid integer/],
    ['file_url missing', { file_url: undefined }, /"file_url"/],
    ['is_posted null', { is_posted: null }, /"is_posted"/],
    ['caption a number', { caption: 3 }, /"caption"/],
    ['created_at not a date', { created_at: 'soon' }, /Invalid date format/],
  ])('fails on %s', (_label, changes, message) => {
    expect(() => ApiMediaItem.fromJson({ ...mediaJson, ...changes })).toThrow(message);
  });

  it('reads its members in order: the first bad one names the failure', () => {
    // Both members are bad, and the file address is read before the like count, so its key must
    // appear in the message.
    expect(() => ApiMediaItem.fromJson({ ...mediaJson, file_url: 1, likes_count: 'x' })).toThrow(/"file_url"/);
  });

  // Each inner array is one argument list, so the second case passes an array holding a valid
  // post, and the third passes unparsed text.
  it.each([[null], [[mediaJson]], ['{}']])('refuses %p as a whole', (value) => {
    expect(() => ApiMediaItem.fromJson(value)).toThrow(/Expected a JSON object/);
  });
});

/**
 * The media id is text on purpose and must come out as the number 9. The date has no zone, so it
 * is compared with a local Date, whose month index 4 means May.
 */
const notificationJson = {
  id: 3,
  type: 'comment',
  is_read: false,
  actor_name: 'Bo',
  actor_avatar: null,
  media_id: '9',
  media_thumbnail: 'http://127.0.0.1/files/9.jpg',
  comment_body: 'Lovely',
  created_at: '2024-05-01T10:20:30',
};

describe('ApiNotification.fromJson', () => {
  it('reads every member', () => {
    expect(ApiNotification.fromJson(notificationJson)).toEqual({
      id: 3,
      type: 'comment',
      isRead: false,
      actorName: 'Bo',
      actorAvatar: null,
      mediaId: 9,
      mediaThumbnail: 'http://127.0.0.1/files/9.jpg',
      commentBody: 'Lovely',
      createdAt: new Date(2024, 4, 1, 10, 20, 30),
      actorAvatarSizes: [],
      mediaThumbnailSizes: [],
    });
  });

  // Only numbers and digit texts count as integers, so true is refused rather than read as 1.
  it.each<[string, Record<string, unknown>]>([
    ['id null', { id: null }],
    ['is_read missing', { is_read: undefined }],
    ['actor_name null', { actor_name: null }],
    ['media_id true', { media_id: true }],
  ])('fails on %s', (_label, changes) => {
    expect(() => ApiNotification.fromJson({ ...notificationJson, ...changes })).toThrow();
  });
});

describe('ApiComment.fromJson', () => {
  const commentJson = {
    id: 11,
    author_name: 'Cy',
    author_avatar: 'http://127.0.0.1/a.jpg',
    body: 'Nice',
    is_mine: true,
    created_at: '2024-05-01T10:20:30Z',
  };

  it('reads every member', () => {
    expect(ApiComment.fromJson(commentJson)).toEqual({
      id: 11,
      authorName: 'Cy',
      authorAvatar: 'http://127.0.0.1/a.jpg',
      body: 'Nice',
      isMine: true,
      createdAt: new Date('2024-05-01T10:20:30Z'),
      authorAvatarSizes: [],
    });
  });

  // The label selects the check: a row whose label contains "reads" must succeed with id 1, since
  // 1.5 is cut toward zero, and the other rows must throw.
  it.each<[string, Record<string, unknown>]>([
    ['body missing', { body: undefined }],
    ['is_mine "true"', { is_mine: 'true' }],
    ['id 1.5 reads 1', { id: 1.5 }],
  ])('%s', (label, changes) => {
    // Wrapped in a function so that a throw happens inside expect, where toThrow can catch it.
    const read = () => ApiComment.fromJson({ ...commentJson, ...changes });
    if (label.includes('reads')) expect(read().id).toBe(1);
    else expect(read).toThrow();
  });
});

describe('LikeResult.fromJson', () => {
  // A regular expression as the second value means the read must fail with that message; a record
  // means it must succeed. The row without "liked" fails on that key because it is read before the
  // count.
  it.each<[unknown, LikeResult | RegExp]>([
    [{ liked: true, likes_count: 3 }, { liked: true, likesCount: 3 }],
    [{ liked: false, likes_count: '0' }, { liked: false, likesCount: 0 }],
    [{ liked: true }, /Invalid integer/],
    [{ likes_count: 1 }, /"liked"/],
    [[], /Expected a JSON object/],
  ])('reads %p', (json, expected) => {
    if (expected instanceof RegExp) expect(() => LikeResult.fromJson(json)).toThrow(expected);
    else expect(LikeResult.fromJson(json)).toEqual(expected);
  });
});

describe('BulkSyncResult.of', () => {
  it('counts its items', () => {
    const items = [{ serverId: 1, caption: null }, { serverId: 2, caption: 'x' }];
    expect(BulkSyncResult.of(items)).toEqual({ items, count: 2 });
  });
});
