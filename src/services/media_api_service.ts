import { ApiComment } from '../models/api_comment';
import { ApiMediaItem } from '../models/api_media_item';
import { ApiNotification } from '../models/api_notification';
import { readList, readObject, readOptionalText, _toInt } from '../models/json_readers';
import { LikeResult } from '../models/like_result';
import { ApiClient } from './api_client';
import { DirectUpload } from './direct_upload';

// Every request and the reading of its answer run in one guarded block, so a caller only ever
// sees an ApiException.
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw ApiClient.handleError(error);
  }
}

function mediaPath(eventId: number, mediaId: number): string {
  return `/events/${eventId}/media/${mediaId}`;
}

function readDataList<T>(body: unknown, read: (element: unknown) => T): T[] {
  return readList(readObject(body).data, 'data').map(read);
}

function trimmedOrNull(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export const MediaApiService = {
  getFeed(eventId: number): Promise<ApiMediaItem[]> {
    return guarded(async () => {
      const res = await ApiClient._dio.get(`/events/${eventId}/media`, { params: { page: 1 } });
      return readDataList(res.data, ApiMediaItem.fromJson);
    });
  },

  getNotifications(): Promise<ApiNotification[]> {
    return guarded(async () => {
      const res = await ApiClient._dio.get('/notifications');
      return readList(res.data, 'notifications').map(ApiNotification.fromJson);
    });
  },

  markNotificationsRead(): Promise<number> {
    return guarded(async () => {
      const res = await ApiClient._dio.post('/notifications/mark-read');
      const marked = readObject(res.data).marked;
      return marked == null ? 0 : _toInt(marked);
    });
  },

  getComments(eventId: number, mediaId: number): Promise<ApiComment[]> {
    return guarded(async () => {
      const res = await ApiClient._dio.get(`${mediaPath(eventId, mediaId)}/comments`, { params: { page: 1 } });
      return readDataList(res.data, ApiComment.fromJson);
    });
  },

  addComment(eventId: number, mediaId: number, text: string): Promise<ApiComment> {
    return guarded(async () => {
      const res = await ApiClient._dio.post(`${mediaPath(eventId, mediaId)}/comments`, { body: text.trim() });
      return ApiComment.fromJson(res.data);
    });
  },

  deleteComment(eventId: number, mediaId: number, commentId: number): Promise<void> {
    return guarded(async () => {
      await ApiClient._dio.delete(`${mediaPath(eventId, mediaId)}/comments/${commentId}`);
    });
  },

  toggleLike(eventId: number, mediaId: number): Promise<LikeResult> {
    return guarded(async () => {
      const res = await ApiClient._dio.post(`${mediaPath(eventId, mediaId)}/like`);
      return LikeResult.fromJson(res.data);
    });
  },

  editCaption(eventId: number, mediaId: number, caption: string | null): Promise<string | null> {
    return guarded(async () => {
      const res = await ApiClient._dio.patch(`${mediaPath(eventId, mediaId)}/caption`, {
        caption: trimmedOrNull(caption),
      });
      return readOptionalText(readObject(res.data), 'caption');
    });
  },

  deleteMedia(eventId: number, mediaId: number): Promise<void> {
    return guarded(async () => {
      await ApiClient._dio.delete(mediaPath(eventId, mediaId));
    });
  },

  unpost(eventId: number, mediaId: number): Promise<void> {
    return guarded(async () => {
      await ApiClient._dio.post(`${mediaPath(eventId, mediaId)}/unpost`);
    });
  },

  ...DirectUpload,
};
