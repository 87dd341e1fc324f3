import { readObject } from '../models/json_readers';
import { kvStore } from '../platform/kv_store';
import { log } from '../platform/log';
import type { Sending, StoredUpload } from './direct_upload';

// What an upload the guest asked for needs to be sent again: its caption and duration; while its
// file goes in resumable chunks, the grant and the upload's URL, so that the next attempt (also
// after a restart) goes on from the server's offset; once its files are stored, the signed key to
// confirm. One entry per item under a key of its own, so the library records keep their eleven
// keys; it lives until the upload is confirmed or refused.
export type PendingUpload = Readonly<{
  caption: string | null;
  durationSeconds: number | null;
  stored: StoredUpload | null;
  sending?: Sending | null;
}>;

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

function readSending(value: unknown): Sending | null {
  if (typeof value !== 'object' || value === null) return null;
  const { signed, resumableUrl } = value as Record<string, unknown>;
  if (typeof signed !== 'object' || signed === null || typeof resumableUrl !== 'string') return null;
  const { uploadUrl, key, publicUrl, answer } = signed as Record<string, unknown>;
  if (typeof uploadUrl !== 'string' || typeof key !== 'string' || typeof publicUrl !== 'string') return null;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  return { signed: { uploadUrl, key, publicUrl, answer: readObject(answer) }, resumableUrl };
}

function decode(text: string): PendingUpload | null {
  try {
    const object = readObject(JSON.parse(text));
    const duration = object.durationSeconds;
    return {
      caption: textOrNull(object.caption),
      durationSeconds: typeof duration === 'number' ? duration : null,
      stored: readStored(object.stored),
      sending: readSending(object.sending),
    };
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
