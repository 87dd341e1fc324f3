import { BulkSyncResult, type SyncedItem } from '../models/bulk_sync';
import type { MediaItem } from '../models/media_item';
import { log } from '../platform/log';
import { HttpFailure } from '../platform/http_transport.types';
import { ApiClient, type Send } from './api_client';
import { AuthService } from './auth_service';
import { confirmMedia, signMedia, storeMedia, type StoredUpload } from './direct_upload';
import { MediaLibraryService } from './media_library_service';
import { PendingUploads } from './pending_uploads';
import { failureOutcome, isRefusal, type FailureOutcome } from './upload_failures';
import { UploadProgress } from './upload_progress';

// The one road of a library item to the event, whichever path asks (camera, viewer, bulk sync,
// automatic retry): at most one upload of an item runs at any time, and a second ask joins it.
// An upload keeps what it needs to be sent again (PendingUploads) until it is confirmed; a retry
// confirms a key whose files are stored before it signs a new one, so a lost answer costs no post.

export type UploadRequest = Readonly<{ caption: string | null; durationSeconds: number | null }>;

// What the item is marked uploaded with: the server's record, or the library's when the item was
// posted by another path meanwhile.
export type Posted = Readonly<{ id: number; caption: string | null; uploadedBy: string | null }>;

export type Settled = 'posted' | FailureOutcome;
type SettledListener = (itemId: string, outcome: Settled) => void;

const running = new Map<string, Promise<Posted>>();
const stoppers = new Map<string, AbortController>();
const settledListeners = new Set<SettledListener>();
const noRequest: UploadRequest = { caption: null, durationSeconds: null };

function tell(itemId: string, outcome: Settled): void {
  for (const listener of [...settledListeners]) listener(itemId, outcome);
}

async function reconfirm(send: Send, eventId: number, stored: StoredUpload, request: UploadRequest, signal: AbortSignal): Promise<Posted | null> {
  try {
    return await confirmMedia(send, eventId, stored, request.durationSeconds, request.caption, signal);
  } catch (error) {
    if (isRefusal(error)) return null;
    throw error;
  }
}

type Attempt = Readonly<{ posted: Posted } | { error: unknown; outcome: FailureOutcome }>;

// Sign, store and confirm, or confirm again what is stored. The failure is judged on its raw form
// and raised as the ApiException the operation makes of it.
async function attempt(item: MediaItem, request: UploadRequest, stored: StoredUpload | null, eventId: number): Promise<Attempt> {
  let outcome: FailureOutcome = 'refused';
  const stopper = new AbortController();
  const { signal } = stopper;
  stoppers.set(item.id, stopper);
  const onProgress = (sent: number, total: number) => UploadProgress.report(item.id, sent, total);
  try {
    const posted = await ApiClient.operation(async (next) => {
      try {
        await PendingUploads.put(item.id, { ...request, stored });
        const again = stored === null ? null : await reconfirm(next, eventId, stored, request, signal);
        if (again !== null) return again;
        const signed = await signMedia(next, eventId, item.path, signal);
        const fresh = await storeMedia(signed, item.path, item.isVideo, { onProgress, signal });
        await PendingUploads.put(item.id, { ...request, stored: fresh });
        return await confirmMedia(next, eventId, fresh, request.durationSeconds, request.caption, signal);
      } catch (error) {
        // Stopped because the network went: it may pass, and is told as a lost connection.
        if (!signal.aborted) {
          outcome = failureOutcome(error);
          throw error;
        }
        outcome = 'mayPass';
        throw new HttpFailure('connectionError', 'The network connection was lost');
      }
    });
    return { posted };
  } catch (error) {
    return { error, outcome };
  } finally {
    stoppers.delete(item.id);
  }
}

// The item as the library holds it now, or null when it cannot tell.
async function current(itemId: string): Promise<MediaItem | null> {
  try {
    return (await MediaLibraryService.getAll()).find((entry) => entry.id === itemId) ?? null;
  } catch {
    return null;
  }
}

function postedOf(item: MediaItem): Posted | null {
  return item.isUploaded && item.serverId !== null ? { id: item.serverId, caption: item.caption, uploadedBy: item.uploadedBy } : null;
}

async function run(item: MediaItem, request: UploadRequest | null): Promise<Posted> {
  // A path that waited its turn (a bulk sync's later items) finds what another path posted.
  const now = await current(item.id);
  const already = now === null ? null : postedOf(now);
  if (already !== null) {
    tell(item.id, 'posted');
    return already;
  }
  const pending = await PendingUploads.get(item.id).catch(() => null);
  const intent = request ?? pending ?? noRequest;
  UploadProgress.started(item.id);
  const result = await attempt(item, intent, pending?.stored ?? null, AuthService.currentSession?.eventId ?? 0);
  UploadProgress.ended(item.id);
  if ('posted' in result) {
    await PendingUploads.remove(item.id).catch((error: unknown) => log.debug(`Pending upload error: ${String(error)}`));
    tell(item.id, 'posted');
    return result.posted;
  }
  // A refusal that will not pass is not kept for a retry; the item stays pending for the guest.
  if (result.outcome === 'refused') await PendingUploads.remove(item.id).catch(() => undefined);
  tell(item.id, result.outcome);
  throw result.error;
}

export const ItemUploads = {
  // Uploads the item with the request's caption and duration, or, without one, with what its last
  // upload was asked for. Raises only ApiException. Marking the item uploaded is the caller's.
  upload(item: MediaItem, request: UploadRequest | null = null): Promise<Posted> {
    const joined = running.get(item.id);
    if (joined !== undefined) return joined;
    const started = run(item, request).finally(() => running.delete(item.id));
    running.set(item.id, started);
    return started;
  },

  isRunning(itemId: string): boolean {
    return running.has(itemId);
  },

  // The device lost its network: a running exchange would only stall until its time-out (up to
  // ten minutes for a file), so each fails now, in a way that may pass, and waits for a retry.
  stopAll(): void {
    for (const stopper of stoppers.values()) stopper.abort();
  },

  // One item after another, in order, each through `upload`; the first failure stops the sync and
  // raises. `onItemSynced` is awaited before the next item starts.
  async syncAll(items: readonly MediaItem[], onItemSynced: (item: SyncedItem, index: number) => Promise<void>): Promise<BulkSyncResult> {
    const synced: SyncedItem[] = [];
    for (const [index, item] of items.entries()) {
      const posted = await ItemUploads.upload(item, { caption: item.caption, durationSeconds: null });
      const entry: SyncedItem = { serverId: posted.id, caption: posted.caption };
      synced.push(entry);
      await onItemSynced(entry, index);
    }
    return BulkSyncResult.of(synced);
  },

  // Told how each upload ended: posted, failed in a way that may pass, or refused.
  onSettled(listener: SettledListener): () => void {
    settledListeners.add(listener);
    return () => {
      settledListeners.delete(listener);
    };
  },
};
