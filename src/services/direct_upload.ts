import { config } from '../config';
import { ApiMediaItem } from '../models/api_media_item';
import { BulkSyncResult, type PendingFile, type SyncedItem } from '../models/bulk_sync';
import { readObject, readText, type JsonObject } from '../models/json_readers';
import { files } from '../platform/files';
import { HttpFailure, type HttpResponse } from '../platform/http_transport.types';
import { upload } from '../platform/upload';
import { videoThumbnails } from '../platform/video_thumbnails';
import { ApiClient, type Send } from './api_client';
import { contentTypeOf, jpeg } from './content_types';
import { decodeBody } from './http_request';
import { isRefusal } from './upload_failures';
import { UploadLimitsService, type ResumableOffer } from './upload_limits';

export { contentTypeOf, uploadContentTypes } from './content_types';

// Media files never pass through the API: sign an upload URL, PUT the file there, confirm. Where
// the server offers it, a large file goes in resumable chunks (tus 1.0) in place of the PUT.
const thumbnail = { maxWidth: 720, quality: 80 } as const;
// Smaller files never go resumably, whatever the server's threshold, so their upload asks nothing more.
const resumableFloorBytes = 1024 * 1024;
const resumableChunkBytes = 4 * 1024 * 1024;

export type Progress = (sentBytes: number, totalBytes: number) => void;
type PutOptions = Readonly<{ onProgress?: Progress; signal?: AbortSignal }>;

// How the media file of a grant goes: resumable uploads under way are kept with it.
export type StoreOptions = PutOptions &
  Readonly<{
    // A resumable upload of this grant that the server already holds part of.
    resumableUrl?: string | null;
    // Told of the resumable upload's URL as soon as the server has made it.
    onResumableUrl?: (url: string) => Promise<void>;
  }>;

function checked(answer: HttpResponse): void {
  if (answer.status >= 200 && answer.status <= 299) return;
  throw new HttpFailure('unknown', `Request failed with status code ${answer.status}`, {
    status: answer.status,
    data: decodeBody(answer.text, answer.headers['content-type']),
  });
}

// A short-lived client for presigned URLs: no base URL, no default headers, no token.
function uploadClient(sendTimeoutMs: number) {
  const timeouts = { connectTimeoutMs: config.connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs: config.receiveTimeoutMs };
  return {
    async put(url: string, path: string, contentType: string, options: PutOptions = {}): Promise<void> {
      checked(await upload.putFile({ url, path, contentType, timeouts, ...options }));
    },
    // The upload belongs to the grant: the server checks the signed URL when it is created and on every chunk.
    async sendResumable(offer: ResumableOffer, signedUrl: string, path: string, options: StoreOptions): Promise<void> {
      const answer = await upload.sendResumable({
        endpoint: offer.endpoint,
        uploadUrl: options.resumableUrl ?? null,
        path,
        metadata: { upload_url: signedUrl, content_type: contentTypeOf(path) },
        chunkBytes: resumableChunkBytes,
        timeouts,
        onUploadUrl: (url) => options.onResumableUrl?.(url),
        onProgress: options.onProgress,
        signal: options.signal,
      });
      checked(answer);
    },
  };
}

// The server's offer when it makes one and the file is large enough for it.
async function resumableOfferFor(path: string): Promise<ResumableOffer | null> {
  // A file that cannot be measured is left to the PUT, which tells what is wrong with it.
  const size = await files.size(path).catch(() => 0);
  if (size < resumableFloorBytes) return null;
  const offer = (await UploadLimitsService.current()).resumable;
  return offer !== null && size >= offer.minBytes ? offer : null;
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
  try {
    await client.put(url, still, jpeg, { signal });
  } finally {
    // A browser never clears its file storage by itself: each attempt's still would stay.
    files.delete(still).catch(() => undefined);
  }
  return publicUrl;
}

export async function signMedia(send: Send, eventId: number, file: string, signal?: AbortSignal): Promise<Signed> {
  const body = { content_type: contentTypeOf(file) };
  return readSigned(await send({ method: 'POST', path: `/events/${eventId}/media/sign-upload`, body, signal }));
}

// Sends the file (its progress told to `onProgress`) and, for a video, PUTs its thumbnail.
export async function storeMedia(signed: Signed, file: string, isVideo: boolean, options: StoreOptions = {}): Promise<StoredUpload> {
  const client = uploadClient(config.mediaUploadSendTimeoutMs);
  const offer = await resumableOfferFor(file);
  if (offer === null) await client.put(signed.uploadUrl, file, contentTypeOf(file), options);
  else await client.sendResumable(offer, signed.uploadUrl, file, options);
  const thumbnailUrl = isVideo ? await putThumbnail(client, signed, file, options.signal) : null;
  return { key: signed.key, publicUrl: signed.publicUrl, isVideo, thumbnailUrl };
}

// A grant whose resumable upload is under way, kept with the item's upload.
export type Sending = Readonly<{ signed: Signed; resumableUrl: string | null }>;

// Signs and stores, or goes on with the kept resumable upload of an earlier attempt. When the
// server no longer takes that one (expired, swept), the file is signed anew. `keep` is told of
// each grant and upload URL, so that an attempt after a restart goes on from the server's offset.
export async function signAndStore(
  send: Send,
  eventId: number,
  file: string,
  isVideo: boolean,
  kept: Sending | null,
  options: PutOptions & Readonly<{ keep: (sending: Sending) => Promise<void> }>,
): Promise<StoredUpload> {
  const storeWith = (signed: Signed, resumableUrl: string | null) =>
    storeMedia(signed, file, isVideo, { ...options, resumableUrl, onResumableUrl: (url) => options.keep({ signed, resumableUrl: url }) });
  if (kept?.resumableUrl) {
    try {
      return await storeWith(kept.signed, kept.resumableUrl);
    } catch (error) {
      if (!isRefusal(error)) throw error;
    }
  }
  const signed = await signMedia(send, eventId, file, options.signal);
  return storeWith(signed, null);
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
