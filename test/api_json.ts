// Server JSON of the records the app reads, for tests and browser flows: plausible defaults that
// any member can override. Ids count up so that records made in a row never collide.

type Json = Record<string, unknown>;

let nextId = 1000;
const id = () => (nextId += 1);

export const sampleTime = '2024-05-01T10:00:00Z';

// A post of the feed: by default a photo by "Bo", posted, with no likes or comments.
export function postJson(overrides: Json = {}): Json {
  const postId = overrides.id ?? id();
  return {
    id: postId,
    file_url: `http://127.0.0.1:9/files/${String(postId)}.jpg`,
    file_type: 'image',
    thumbnail_url: null,
    uploader_avatar: null,
    duration_seconds: null,
    caption: null,
    is_posted: true,
    uploaded_by: 'Bo',
    is_mine: false,
    likes_count: 0,
    liked_by_user: false,
    comments_count: 0,
    created_at: sampleTime,
    ...overrides,
  };
}

// A comment of another guest ("Ana").
export function commentJson(overrides: Json = {}): Json {
  return {
    id: id(),
    author_name: 'Ana',
    author_avatar: null,
    body: 'Lovely!',
    is_mine: false,
    created_at: sampleTime,
    ...overrides,
  };
}

// An unread like by "Ana" on post 5.
export function notificationJson(overrides: Json = {}): Json {
  return {
    id: id(),
    type: 'like',
    is_read: false,
    actor_name: 'Ana',
    actor_avatar: null,
    media_id: 5,
    media_thumbnail: null,
    comment_body: null,
    created_at: sampleTime,
    ...overrides,
  };
}
