import type { ApiNotification } from '../../models/api_notification';
import type { ImageSize } from '../../models/image_sizes';

// The fields of a notification that the Activity list reads.
export type NotifSource = Pick<
  ApiNotification,
  'type' | 'isRead' | 'actorName' | 'actorAvatar' | 'actorAvatarSizes' | 'mediaId' | 'mediaThumbnail' | 'mediaThumbnailSizes' | 'commentBody' | 'createdAt'
>;

// One row of the Activity list: every notification of one post and kind.
export type NotifGroup = Readonly<{
  mediaId: number;
  type: string;
  mediaThumbnail: string | null;
  mediaThumbnailSizes: readonly ImageSize[];
  actorNames: readonly string[];
  actorAvatar: string | null;
  actorAvatarSizes: readonly ImageSize[];
  commentBody: string | null;
  hasUnread: boolean;
  createdAt: Date;
}>;

function keyOf(n: NotifSource): string {
  return `${n.mediaId}_${n.type}`;
}

// Groups in the order their keys first appear; the first notification of a group gives its
// picture, comment and time, so a newest-first list shows each group's newest entry.
export function _grouped(notifications: readonly NotifSource[]): NotifGroup[] {
  const groups = new Map<string, NotifGroup>();
  for (const n of notifications) {
    const key = keyOf(n);
    const group = groups.get(key);
    if (group === undefined) {
      groups.set(key, {
        mediaId: n.mediaId,
        type: n.type,
        mediaThumbnail: n.mediaThumbnail,
        mediaThumbnailSizes: n.mediaThumbnailSizes,
        actorNames: [n.actorName],
        actorAvatar: n.actorAvatar,
        actorAvatarSizes: n.actorAvatarSizes,
        commentBody: n.commentBody,
        hasUnread: !n.isRead,
        createdAt: n.createdAt,
      });
      continue;
    }
    groups.set(key, {
      ...group,
      actorNames: [...group.actorNames, n.actorName],
      hasUnread: group.hasUnread || !n.isRead,
    });
  }
  return [...groups.values()];
}

function actorsPart(names: readonly string[]): string {
  const others = names.length - 1;
  if (others <= 0) return names[0] ?? '';
  if (others === 1) return `${names[0]} and ${names[1]}`;
  return `${names[0]} and ${others} others`;
}

// The sentence of one row; every type other than "like" reads as a comment.
export function _label(group: Pick<NotifGroup, 'type' | 'actorNames' | 'commentBody'>): string {
  const actors = actorsPart(group.actorNames);
  if (group.type === 'like') return `${actors} liked your post.`;
  if (group.commentBody === null) return `${actors} commented on your post.`;
  return `${actors} commented: "${group.commentBody}"`;
}
