import { ApiComment } from '../models/api_comment';
import { ApiMediaItem } from '../models/api_media_item';
import { ApiNotification } from '../models/api_notification';
import { FeedPage } from '../models/feed_page';
import { readList, readObject, readOptionalText, readText, _toInt } from '../models/json_readers';
import { LikeResult } from '../models/like_result';
import { ApiClient } from './api_client';
import { DirectUpload } from './direct_upload';

function mediaPath(eventId: number, mediaId: number): string {
  return `/events/${eventId}/media/${mediaId}`;
}

/**
 * Expects the list under "data". Since map also passes the index and the array, a reader with
 * optional further parameters would receive those too.
 */
function readDataList<T>(body: unknown, read: (element: unknown) => T): T[] {
  return readList(readObject(body).data, 'data').map(read);
}

/**
 * Reader for requests whose caller needs no more than success: the promise resolves to undefined
 * whatever the body holds.
 */
function ignoreAnswer(): void {}

/**
 * Null, empty and blank text all become null, while "  Cake " becomes "Cake".
 */
function trimmedOrNull(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

// Each operation is one request of the shared client, which reads the answer in the same
// guarded block: a caller only ever sees an ApiException.
export const MediaApiService = {
  getFeed(eventId: number): Promise<ApiMediaItem[]> {
    return ApiClient.request({ method: 'GET', path: `/events/${eventId}/media`, params: { page: 1 } }, (body) =>
      readDataList(body, ApiMediaItem.fromJson),
    );
  },

  // A page of the feed with the server's count of the whole feed. Page 1 is the same request as
  // getFeed's; later pages serve the scroll beyond it.
  getFeedPage(eventId: number, page: number): Promise<FeedPage> {
    return ApiClient.request({ method: 'GET', path: `/events/${eventId}/media`, params: { page } }, FeedPage.fromJson);
  },

  getNotifications(): Promise<ApiNotification[]> {
    // The answer itself is read as the list here, without the data wrapper that readDataList
    // opens.
    return ApiClient.request({ method: 'GET', path: '/notifications' }, (body) =>
      readList(body, 'notifications').map(ApiNotification.fromJson),
    );
  },

  markNotificationsRead(): Promise<number> {
    return ApiClient.request({ method: 'POST', path: '/notifications/mark-read' }, (body) => {
      // A missing count reads as 0, because the loose comparison matches undefined as well as
      // null.
      const marked = readObject(body).marked;
      return marked == null ? 0 : _toInt(marked);
    });
  },

  getComments(eventId: number, mediaId: number): Promise<ApiComment[]> {
    return ApiClient.request({ method: 'GET', path: `${mediaPath(eventId, mediaId)}/comments`, params: { page: 1 } }, (body) =>
      readDataList(body, ApiComment.fromJson),
    );
  },

  addComment(eventId: number, mediaId: number, text: string): Promise<ApiComment> {
    // The outer body is the request's payload and the inner one a field in it. The result is the
    // comment as the server answers it, not the text passed in.
    return ApiClient.request(
      { method: 'POST', path: `${mediaPath(eventId, mediaId)}/comments`, body: { body: text.trim() } },
      ApiComment.fromJson,
    );
  },

  deleteComment(eventId: number, mediaId: number, commentId: number): Promise<void> {
    return ApiClient.request({ method: 'DELETE', path: `${mediaPath(eventId, mediaId)}/comments/${commentId}` }, ignoreAnswer);
  },

  toggleLike(eventId: number, mediaId: number): Promise<LikeResult> {
    return ApiClient.request({ method: 'POST', path: `${mediaPath(eventId, mediaId)}/like` }, LikeResult.fromJson);
  },

  editCaption(eventId: number, mediaId: number, caption: string | null): Promise<string | null> {
    // A blank caption is sent as an explicit null. Callers should show the resolved value, which
    // is read from the answer and not echoed from the argument.
    return ApiClient.request(
      { method: 'PATCH', path: `${mediaPath(eventId, mediaId)}/caption`, body: { caption: trimmedOrNull(caption) } },
      (body) => readOptionalText(readObject(body), 'caption'),
    );
  },

  deleteMedia(eventId: number, mediaId: number): Promise<void> {
    return ApiClient.request({ method: 'DELETE', path: mediaPath(eventId, mediaId) }, ignoreAnswer);
  },

  unpost(eventId: number, mediaId: number): Promise<void> {
    return ApiClient.request({ method: 'POST', path: `${mediaPath(eventId, mediaId)}/unpost` }, ignoreAnswer);
  },

  // One post as the feed shows it; a post that is gone (or hidden from this guest) is a 404.
  getMedia(eventId: number, mediaId: number): Promise<ApiMediaItem> {
    return ApiClient.request({ method: 'GET', path: mediaPath(eventId, mediaId) }, ApiMediaItem.fromJson);
  },

  // A short-lived ticket that opens the event's live stream: a browser's EventSource sends no
  // Authorization header, so the stream's URL carries this instead of the token.
  getStreamTicket(eventId: number): Promise<string> {
    return ApiClient.request({ method: 'POST', path: `/events/${eventId}/stream-tickets` }, (body) => readText(readObject(body), 'ticket'));
  },

  ...DirectUpload,
};
