// What the host routes answer, as the console reads them.

export type EventOverview = Readonly<{
  id: number;
  name: string;
  invitation_code: string;
  join_url: string;
  guest_count: number;
  post_count: number;
  like_count: number;
  comment_count: number;
  storage_bytes: number;
}>;

export type HostPost = Readonly<{
  id: number;
  guest_id: number;
  uploaded_by: string;
  file_type: 'photo' | 'video';
  file_url: string;
  thumbnail_url: string | null;
  caption: string | null;
  created_at: string;
  likes_count: number;
  comments_count: number;
  hidden: boolean;
  awaiting_approval: boolean;
}>;

export type HostComment = Readonly<{ id: number; author_name: string; body: string; created_at: string }>;

export type HostGuest = Readonly<{ id: number; name: string; joined_at: string; post_count: number }>;

/** Times are wall-clock times in the event's zone, as a datetime-local field holds them. */
export type Rules = Readonly<{
  posts_need_approval: boolean;
  gallery_opens_at: string | null;
  uploads_close_at: string | null;
  time_zone: string;
}>;

export type Page<T> = Readonly<{ data: readonly T[] }>;

/** How the photo wall shows the posts. */
export type WallSettings = Readonly<{ layout: 'single' | 'collage'; seconds_per_slide: number; captions: boolean; qr_corner: boolean }>;

export type WallLink = Readonly<{ wall_url: string; qr_png: string }>;
