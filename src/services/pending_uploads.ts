import { readObject } from '../models/json_readers';
import { kvStore } from '../platform/kv_store';
import { log } from '../platform/log';
import type { StoredUpload } from './direct_upload';

// What an upload the guest asked for needs to be sent again: its caption and duration, and once
// its files are stored, the signed key to confirm. One entry per item under a key of its own, so
// the library records keep their eleven keys; it lives until the upload is confirmed or refused.
export type PendingUpload = Readonly<{ caption: string | null; durationSeconds: number | null; stored: StoredUpload | null }>;

const prefix = 'pending_upload_';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readStored(value: unknown): StoredUpload | null {
  if (typeof value !== 'object' || value === null) return null;
  const { key, publicUrl, isVideo, thumbnailUrl } = value as Record<string, unknown>;
  if (typeof key !== 'string' || typeof publicUrl !== 'string' || typeof isVideo !== 'boolean') return null;
  return { key, publicUrl, isVideo, thumbnailUrl: textOrNull(thumbnailUrl) };
}

function decode(text: string): PendingUpload | null {
  try {
    const object = readObject(JSON.parse(text));
    const duration = object.durationSeconds;
    return { caption: textOrNull(object.caption), durationSeconds: typeof duration === 'number' ? duration : null, stored: readStored(object.stored) };
  } catch (error) {
    log.debug(`Pending upload error: ${String(error)}`);
    return null;
  }
}

export const PendingUploads = {
  async get(itemId: string): Promise<PendingUpload | null> {
    const text = await kvStore.getString(prefix + itemId);
    return text === null ? null : decode(text);
  },
  put(itemId: string, pending: PendingUpload): Promise<void> {
    return kvStore.setString(prefix + itemId, JSON.stringify(pending));
  },
  remove(itemId: string): Promise<void> {
    return kvStore.remove(prefix + itemId);
  },
};
