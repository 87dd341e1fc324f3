import { connectivity } from '../platform/connectivity';
import { lifecycle } from '../platform/lifecycle';
import { log } from '../platform/log';
import { ItemUploads, type Settled } from './item_uploads';
import { MediaLibraryService } from './media_library_service';
import { PendingUploads } from './pending_uploads';
import { UploadSettings } from './upload_settings';

// Sends again, by itself, every upload that failed in a way that may pass: after a growing pause
// (the last one repeats), at once when the device comes back online, and when the app returns to
// the foreground. Each retry goes through ItemUploads, which marks the item like any upload.
// When the device goes offline, the uploads running then are stopped at once rather than left to
// stall until their time-outs.
export const retryPausesMs: readonly number[] = [5_000, 30_000, 120_000, 600_000];
// Retries that run at once; the rest wait their turn. A venue's link shared by many guests gains
// nothing from more files in flight from one phone, and each stalls the others' answers.
export const parallelRetries = 3;

type Waiting = { failures: number; timer: ReturnType<typeof setTimeout> | null };

function pauseAfter(failures: number, pauses: readonly number[]): number {
  return pauses[Math.min(failures, pauses.length) - 1] ?? 0;
}

export type AutoUploadOptions = Readonly<{ pausesMs?: readonly number[] }>;

// Runs while the guest is in the event (the shell); the returned function stops it.
export function startAutoUpload({ pausesMs = retryPausesMs }: AutoUploadOptions = {}): () => void {
  const waiting = new Map<string, Waiting>();
  let stopped = false;
  // As last told; until then the device counts as online.
  let online = true;

  const forget = (itemId: string) => {
    const entry = waiting.get(itemId);
    if (entry?.timer) clearTimeout(entry.timer);
    waiting.delete(itemId);
  };

  const retry = async (itemId: string) => {
    const entry = waiting.get(itemId);
    if (stopped || entry === undefined) return;
    entry.timer = null;
    // Off, or offline: it waits until the switch is turned on or the network is back.
    if (!UploadSettings.autoUpload.value || !online) return;
    const item = (await MediaLibraryService.getAll()).find((candidate) => candidate.id === itemId);
    if (item === undefined || item.isUploaded) {
      forget(itemId);
      if (item === undefined) await PendingUploads.remove(itemId);
      return;
    }
    await ItemUploads.upload(item);
  };

  const turns: string[] = [];
  let active = 0;
  const nextTurns = () => {
    while (active < parallelRetries && turns.length > 0) {
      const itemId = turns.shift() as string;
      active += 1;
      // A failed retry is told through onSettled and waits again; nothing reaches the guest.
      retry(itemId)
        .catch((error: unknown) => log.debug(`Retry error: ${String(error)}`))
        .finally(() => {
          active -= 1;
          nextTurns();
        });
    }
  };

  const retryLogged = (itemId: string) => {
    if (!turns.includes(itemId)) turns.push(itemId);
    nextTurns();
  };

  const schedule = (itemId: string) => {
    const entry = waiting.get(itemId) ?? { failures: 0, timer: null };
    if (entry.timer) clearTimeout(entry.timer);
    entry.failures += 1;
    entry.timer = setTimeout(() => retryLogged(itemId), pauseAfter(entry.failures, pausesMs));
    waiting.set(itemId, entry);
  };

  const retryAllNow = () => {
    for (const [itemId, entry] of waiting) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
      if (!ItemUploads.isRunning(itemId)) retryLogged(itemId);
    }
  };

  const onSettled = (itemId: string, outcome: Settled) => {
    if (outcome === 'mayPass') schedule(itemId);
    else forget(itemId);
  };

  // Uploads left unconfirmed when the app last stopped wait like failed ones, and go at once.
  const resume = async () => {
    await UploadSettings.load();
    for (const item of await MediaLibraryService.getAll()) {
      if (stopped || item.isUploaded || waiting.has(item.id) || (await PendingUploads.get(item.id)) === null) continue;
      waiting.set(item.id, { failures: 0, timer: null });
    }
    retryAllNow();
  };

  const subscriptions = [
    ItemUploads.onSettled(onSettled),
    connectivity.subscribe((isOnline) => {
      online = isOnline;
      if (online) retryAllNow();
      else ItemUploads.stopAll();
    }),
    lifecycle.subscribe((state) => {
      if (state === 'foreground') retryAllNow();
    }),
    UploadSettings.autoUpload.subscribe(() => {
      if (UploadSettings.autoUpload.value) retryAllNow();
    }),
  ];
  resume().catch((error: unknown) => log.debug(`Retry error: ${String(error)}`));

  return () => {
    stopped = true;
    turns.length = 0;
    subscriptions.forEach((unsubscribe) => unsubscribe());
    for (const itemId of [...waiting.keys()]) forget(itemId);
  };
}
