import type { LikeResult } from '../models/like_result';
import type { MediaItem } from '../models/media_item';
import { log } from '../platform/log';
import { ApiException } from './api_client';
import { AuthService } from './auth_service';
import { ItemUploads } from './item_uploads';
import { MediaApiService } from './media_api_service';
import { MediaLibraryService } from './media_library_service';

// What the two viewers do to a library item, and to a feed post that has one: the server first,
// so that a refusal there leaves the library as it was, then the library. Each raises the
// server's ApiException, or the library's failure, for the viewer to show.

function eventId(): number {
  return AuthService.currentSession?.eventId ?? 0;
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

// A post the server no longer has is as good as unposted or deleted: the guest's wish is done.
async function unlessGone(request: Promise<void>): Promise<void> {
  try {
    await request;
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 404) return;
    throw error;
  }
}

// The library items that stand for a post: they are pending again once it is off the event.
// The server has done what was asked, so a failure here is only logged.
async function markUnpostedByServerId(serverId: number): Promise<void> {
  try {
    for (const item of await MediaLibraryService.getAll()) {
      if (item.isUploaded && item.serverId === serverId) await MediaLibraryService.markUnposted(item.id);
    }
  } catch (error) {
    log.debug(`Library error: ${String(error)}`);
  }
}

export const LibraryItemActions = {
  // The item as the library holds it now, or null when it is no longer there.
  async current(itemId: string): Promise<MediaItem | null> {
    return (await MediaLibraryService.getAll()).find((item) => item.id === itemId) ?? null;
  },

  // With the caption as typed; ItemUploads marks the item.
  async upload(item: MediaItem, typedCaption: string): Promise<void> {
    await ItemUploads.upload(item, { caption: trimmedOrNull(typedCaption), durationSeconds: null });
  },

  // On the server for an item that has a copy there, else in the library; null for the latter.
  async toggleLike(item: MediaItem): Promise<LikeResult | null> {
    if (item.serverId !== null) return MediaApiService.toggleLike(eventId(), item.serverId);
    await MediaLibraryService.toggleLike(item.id);
    return null;
  },

  // Kept on the device whatever the server answers. Gives the caption as stored.
  async editCaption(item: MediaItem, typed: string): Promise<string | null> {
    const caption = trimmedOrNull(typed);
    if (item.serverId !== null) await MediaApiService.editCaption(eventId(), item.serverId, caption).catch(() => undefined);
    await MediaLibraryService.editCaption(item.id, caption ?? '').catch((error: unknown) => log.debug(`Caption error: ${String(error)}`));
    return caption;
  },

  // Off the event, kept on the device as pending.
  async unpost(item: MediaItem): Promise<void> {
    if (item.serverId !== null) await unlessGone(MediaApiService.unpost(eventId(), item.serverId));
    await MediaLibraryService.markUnposted(item.id);
  },

  // Gone from the device, and from the event when it is posted there. An upload still running is
  // stopped first; one the server confirmed meanwhile is deleted there like any posted item.
  async delete(item: MediaItem): Promise<void> {
    const confirmed = await ItemUploads.stop(item.id);
    const now = (await LibraryItemActions.current(item.id)) ?? item;
    const serverId = confirmed?.id ?? (now.isUploaded ? now.serverId : null);
    if (serverId !== null) await unlessGone(MediaApiService.deleteMedia(eventId(), serverId));
    await MediaLibraryService.remove(item.id);
  },

  // A post of the guest's own, from the feed's viewer: off the event, and its library item (when
  // this device made it) pending again, so a later delete there knows it is not on the event.
  async unpostPost(serverId: number): Promise<void> {
    await unlessGone(MediaApiService.unpost(eventId(), serverId));
    await markUnpostedByServerId(serverId);
  },

  async deletePost(serverId: number): Promise<void> {
    await unlessGone(MediaApiService.deleteMedia(eventId(), serverId));
    await markUnpostedByServerId(serverId);
  },
};
