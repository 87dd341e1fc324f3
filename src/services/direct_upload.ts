import { config } from '../config';
import { ApiMediaItem } from '../models/api_media_item';
import { BulkSyncResult, type PendingFile, type SyncedItem } from '../models/bulk_sync';
import { readObject, readText, type JsonObject } from '../models/json_readers';
import { HttpFailure } from '../platform/http_transport.types';
import { upload } from '../platform/upload';
import { videoThumbnails } from '../platform/video_thumbnails';
import { ApiClient, type Send } from './api_client';
import { decodeBody } from './http_request';

// Media files never pass through the API: sign an upload URL, PUT the file there, confirm.
const contentTypes: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  png: 'image/png',
};
const jpeg = 'image/jpeg';
// Every type the table can name: what an upload of any path may send.
export const uploadContentTypes: readonly string[] = [jpeg, ...Object.values(contentTypes)];
const thumbnail = { maxWidth: 720, quality: 80 } as const;

export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return jpeg;
  return contentTypes[path.slice(dot + 1).toLowerCase()] ?? jpeg;
}

export type Progress = (sentBytes: number, totalBytes: number) => void;
type PutOptions = Readonly<{ onProgress?: Progress; signal?: AbortSignal }>;

// A short-lived client for presigned URLs: no base URL, no default headers, no token.
function uploadClient(sendTimeoutMs: number) {
  const timeouts = { connectTimeoutMs: config.connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs: config.receiveTimeoutMs };
  return {
    async put(url: string, path: string, contentType: string, options: PutOptions = {}): Promise<void> {
      const answer = await upload.putFile({ url, path, contentType, timeouts, ...options });
      if (answer.status >= 200 && answer.status <= 299) return;
      throw new HttpFailure('unknown', `Request failed with status code ${answer.status}`, {
        status: answer.status,
        data: decodeBody(answer.text, answer.headers['content-type']),
      });
    },
  };
}

export type Signed = Readonly<{ uploadUrl: string; key: string; publicUrl: string; answer: JsonObject }>;

function readSigned(body: unknown): Signed {
  const answer = ApiClient._toMap(body);
  return { uploadUrl: readText(answer, 'upload_url'), key: readText(answer, 'key'), publicUrl: readText(answer, 'public_url'), answer };
}

// What a confirmation needs of an upload whose files are stored.
export type StoredUpload = Readonly<{ key: string; publicUrl: string; isVideo: boolean; thumbnailUrl: string | null }>;

// Members in this order, the optional ones only when present.
function confirmation(stored: StoredUpload, durationSeconds: number | null, caption: string | null) {
  return {
    key: stored.key,
    public_url: stored.publicUrl,
    is_video: stored.isVideo,
    ...(stored.thumbnailUrl !== null && { thumbnail_url: stored.thumbnailUrl }),
    ...(durationSeconds !== null && { duration_seconds: durationSeconds }),
    ...(caption !== null && caption !== '' && { caption }),
  };
}

// For a video whose answer offers a thumbnail URL: extract, PUT and give its public URL, or null.
async function putThumbnail(client: ReturnType<typeof uploadClient>, signed: Signed, file: string, signal?: AbortSignal): Promise<string | null> {
  if (signed.answer.thumbnail_upload_url === undefined) return null;
  const url = readText(signed.answer, 'thumbnail_upload_url');
  const publicUrl = readText(signed.answer, 'thumbnail_public_url');
  const still = await videoThumbnails.toFile(file, thumbnail);
  if (still === null) return null;
  await client.put(url, still, jpeg, { signal });
  return publicUrl;
}

export async function signMedia(send: Send, eventId: number, file: string, signal?: AbortSignal): Promise<Signed> {
  const body = { content_type: contentTypeOf(file) };
  return readSigned(await send({ method: 'POST', path: `/events/${eventId}/media/sign-upload`, body, signal }));
}

// PUTs the file (its progress told to `onProgress`) and, for a video, its thumbnail.
export async function storeMedia(signed: Signed, file: string, isVideo: boolean, options: PutOptions = {}): Promise<StoredUpload> {
  const client = uploadClient(config.mediaUploadSendTimeoutMs);
  await client.put(signed.uploadUrl, file, contentTypeOf(file), options);
  const thumbnailUrl = isVideo ? await putThumbnail(client, signed, file, options.signal) : null;
  return { key: signed.key, publicUrl: signed.publicUrl, isVideo, thumbnailUrl };
}

export async function confirmMedia(
  send: Send,
  eventId: number,
  stored: StoredUpload,
  durationSeconds: number | null,
  caption: string | null,
  signal?: AbortSignal,
): Promise<ApiMediaItem> {
  const body = confirmation(stored, durationSeconds, caption);
  const confirmed = await send({ method: 'POST', path: `/events/${eventId}/media/confirm-upload`, body, signal });
  return ApiMediaItem.fromJson(ApiClient._toMap(confirmed));
}

// Raises whatever fails; the public operations map it.
export async function _directUpload(
  send: Send,
  eventId: number,
  caption: string | null,
  durationSeconds: number | null,
  file: string,
  isVideo: boolean,
): Promise<ApiMediaItem> {
  const stored = await storeMedia(await signMedia(send, eventId, file), file, isVideo);
  return confirmMedia(send, eventId, stored, durationSeconds, caption);
}

export function uploadMedia(
  eventId: number,
  caption: string | null,
  file: string,
  isVideo: boolean,
  options: Readonly<{ durationSeconds?: number | null }> = {},
): Promise<ApiMediaItem> {
  return ApiClient.operation((send) => _directUpload(send, eventId, caption, options.durationSeconds ?? null, file, isVideo));
}

export type BulkSyncOptions = Readonly<{
  // Told of each confirmed upload as it happens, and awaited before the next one starts, so a
  // sync that fails later can still mark what already reached the server. A failure of its own
  // stops the sync like a failed upload.
  onItemSynced?: (item: SyncedItem, index: number) => void | Promise<void>;
}>;

// One file at a time, in order; the first failure stops the sync and raises.
export function bulkSync(eventId: number, pending: readonly PendingFile[], options: BulkSyncOptions = {}): Promise<BulkSyncResult> {
  return ApiClient.operation(async (send) => {
    const items: SyncedItem[] = [];
    for (const [index, entry] of pending.entries()) {
      const post = await _directUpload(send, eventId, entry.caption, null, entry.file, entry.isVideo);
      const item: SyncedItem = { serverId: post.id, caption: post.caption };
      items.push(item);
      await options.onItemSynced?.(item, index);
    }
    return BulkSyncResult.of(items);
  });
}

export function uploadAvatar(file: string): Promise<string> {
  return ApiClient.operation(async (send) => {
    const signed = readSigned(await send({ method: 'POST', path: '/profile/avatar/sign-upload' }));
    await uploadClient(config.avatarUploadSendTimeoutMs).put(signed.uploadUrl, file, jpeg);
    const confirmed = await send({ method: 'POST', path: '/profile/avatar/confirm-upload', body: { key: signed.key, public_url: signed.publicUrl } });
    // This answer is taken as decoded JSON as it stands, without the lenient text reading.
    return readText(readObject(confirmed), 'avatar_url');
  });
}

export const DirectUpload = { uploadMedia, bulkSync, uploadAvatar };
