import { BulkSyncResult, type SyncedItem } from '../models/bulk_sync';
import type { MediaItem } from '../models/media_item';
import { log } from '../platform/log';
import { HttpFailure } from '../platform/http_transport.types';
import { ApiClient, type Send } from './api_client';
import { AuthService } from './auth_service';
import { confirmMedia, signAndStore, type Sending, type StoredUpload } from './direct_upload';
import { MediaLibraryService } from './media_library_service';
import { PendingUploads } from './pending_uploads';
import { failureOutcome, isRefusal, type FailureOutcome } from './upload_failures';
import { UploadProgress } from './upload_progress';

// The one road of a library item to the event, whichever path asks (camera, viewer, bulk sync,
// automatic retry): at most one upload of an item runs at any time, and a second ask joins it.
// The road ends where it starts: the library record is marked uploaded here, with what the server
// answered, so the callers only read the outcome. An upload keeps what it needs to be sent again
// (PendingUploads) until its record is marked; a retry confirms a key whose files are stored
// before it signs a new one, so a lost answer or a failed marking costs no second post.

export type UploadRequest = Readonly<{ caption: string | null; durationSeconds: number | null }>;

// What the item is marked uploaded with: the server's record, or the library's when the item was
// posted by another path meanwhile.
export type Posted = Readonly<{ id: number; caption: string | null; uploadedBy: string | null }>;

export type Settled = 'posted' | FailureOutcome;

// The item is not in the library (deleted before or while its upload ran): nothing was posted.
export class ItemGone extends Error {
  constructor(itemId: string) {
    super(`Item ${itemId} is no longer in the library`);
    this.name = 'ItemGone';
  }
}

// Posted, but the library record could not be marked; the kept key lets the next attempt confirm
// the same post again instead of making a second one.
export class UnmarkedUpload extends Error {
  constructor(
    readonly posted: Posted,
    failure: unknown,
  ) {
    super(String(failure));
    this.name = 'UnmarkedUpload';
  }
}
type SettledListener = (itemId: string, outcome: Settled) => void;

// A running attempt: its stopper, and whether a delete has asked it to end. A confirmation already
// sent is let through, so that what the server did is known; every other step is cut at once.
type Runner = { stopper: AbortController; confirming: boolean; cancelled: boolean };

const running = new Map<string, Promise<Posted>>();
const runners = new Map<string, Runner>();
// Items whose upload a delete has asked to end, also before its attempt has begun.
const stopAsked = new Set<string>();
const settledListeners = new Set<SettledListener>();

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
async function attempt(item: MediaItem, request: UploadRequest, stored: StoredUpload | null, sending: Sending | null, eventId: number): Promise<Attempt> {
  let outcome: FailureOutcome = 'refused';
  const runner: Runner = { stopper: new AbortController(), confirming: false, cancelled: stopAsked.has(item.id) };
  const { signal } = runner.stopper;
  if (runner.cancelled) runner.stopper.abort();
  runners.set(item.id, runner);
  const onProgress = (sent: number, total: number) => UploadProgress.report(item.id, sent, total);
  const confirming = async <T>(work: () => Promise<T>): Promise<T> => {
    if (runner.cancelled) throw new ItemGone(item.id);
    runner.confirming = true;
    try {
      return await work();
    } finally {
      runner.confirming = false;
    }
  };
  try {
    const posted = await ApiClient.operation(async (next) => {
      try {
        await PendingUploads.put(item.id, { ...request, stored, sending });
        const again = stored === null ? null : await confirming(() => reconfirm(next, eventId, stored, request, signal));
        if (again !== null) return again;
        const keep = (under: Sending) => PendingUploads.put(item.id, { ...request, stored: null, sending: under });
        const fresh = await signAndStore(next, eventId, item.path, item.isVideo, stored === null ? sending : null, { onProgress, signal, keep });
        await PendingUploads.put(item.id, { ...request, stored: fresh, sending: null });
        return await confirming(() => confirmMedia(next, eventId, fresh, request.durationSeconds, request.caption, signal));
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
    // Stopped by a delete: nothing was posted, and nothing is to be retried.
    if (runner.cancelled) return { error: new ItemGone(item.id), outcome: 'refused' };
    return { error, outcome };
  } finally {
    runners.delete(item.id);
  }
}

// The item as the library holds it now, or null when it is not there. A library that cannot be
// read fails the upload (as an ApiException) rather than passing for an empty one.
async function current(itemId: string): Promise<MediaItem | null> {
  try {
    return (await MediaLibraryService.getAll()).find((entry) => entry.id === itemId) ?? null;
  } catch (error) {
    throw ApiClient.handleError(error);
  }
}

// Marks the record; until that is done the kept key stays, and a failure waits for a retry.
async function mark(item: MediaItem, posted: Posted): Promise<void> {
  try {
    await MediaLibraryService.markUploaded(item.id, posted.caption, posted.id, posted.uploadedBy);
  } catch (error) {
    log.debug(`markUploaded error: ${String(error)}`);
    tell(item.id, 'mayPass');
    throw new UnmarkedUpload(posted, error);
  }
  await PendingUploads.remove(item.id).catch((error: unknown) => log.debug(`Pending upload error: ${String(error)}`));
  tell(item.id, 'posted');
}

function postedOf(item: MediaItem): Posted | null {
  return item.isUploaded && item.serverId !== null ? { id: item.serverId, caption: item.caption, uploadedBy: item.uploadedBy } : null;
}

async function run(item: MediaItem, request: UploadRequest | null): Promise<Posted> {
  // A path that waited its turn (a bulk sync's later items) finds what another path posted.
  const now = await current(item.id).catch((error: unknown) => {
    tell(item.id, 'mayPass');
    throw error;
  });
  if (now === null) {
    await PendingUploads.remove(item.id).catch(() => undefined);
    tell(item.id, 'refused');
    throw new ItemGone(item.id);
  }
  const already = postedOf(now);
  if (already !== null) {
    tell(item.id, 'posted');
    return already;
  }
  const pending = await PendingUploads.get(item.id).catch(() => null);
  // Without a request of its own (a retry, a bulk sync) the caption typed for an earlier attempt
  // goes with it, else the item's own.
  const intent = request ?? { caption: pending?.caption ?? now.caption, durationSeconds: pending?.durationSeconds ?? null };
  UploadProgress.started(item.id);
  const result = await attempt(now, intent, pending?.stored ?? null, pending?.sending ?? null, AuthService.currentSession?.eventId ?? 0);
  UploadProgress.ended(item.id);
  if ('posted' in result) {
    await mark(now, result.posted);
    return result.posted;
  }
  // A refusal that will not pass is not kept for a retry; the item stays pending for the guest.
  if (result.outcome === 'refused') await PendingUploads.remove(item.id).catch(() => undefined);
  tell(item.id, result.outcome);
  throw result.error;
}

export const ItemUploads = {
  // Uploads the item with the request's caption and duration, or, without one, with what its last
  // upload was asked for, and marks the library record uploaded. Raises an ApiException when the
  // upload fails, ItemGone when the item left the library, UnmarkedUpload when it is posted but
  // its record could not be marked.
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
    for (const runner of runners.values()) runner.stopper.abort();
  },

  // Ends the item's running upload, for a delete: a step under way is cut, unless it is the
  // confirmation, whose answer is waited for. Gives the post when the server made one (the record
  // is then marked), or null when none runs or it ended without a post.
  async stop(itemId: string): Promise<Posted | null> {
    const upload = running.get(itemId);
    if (upload === undefined) return null;
    stopAsked.add(itemId);
    const runner = runners.get(itemId);
    if (runner !== undefined) {
      runner.cancelled = true;
      if (!runner.confirming) runner.stopper.abort();
    }
    try {
      return await upload;
    } catch (error) {
      return error instanceof UnmarkedUpload ? error.posted : null;
    } finally {
      stopAsked.delete(itemId);
    }
  },

  // One item after another, in order, each through `upload`, which marks it; the first failure
  // stops the sync and raises. An item that left the library meanwhile is skipped. `onItemSynced`
  // is awaited before the next item starts.
  async syncAll(items: readonly MediaItem[], onItemSynced: (item: SyncedItem, index: number) => Promise<void>): Promise<BulkSyncResult> {
    const synced: SyncedItem[] = [];
    for (const [index, item] of items.entries()) {
      const posted = await ItemUploads.upload(item).catch((error: unknown) => {
        if (error instanceof ItemGone) return null;
        throw error;
      });
      if (posted === null) continue;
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
