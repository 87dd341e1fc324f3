import { readInt, readList, readObject, type JsonObject } from '../models/json_readers';
import { kvStore } from '../platform/kv_store';
import { log } from '../platform/log';
import { ApiClient } from './api_client';
import { uploadContentTypes } from './content_types';

// What the event server takes for an upload, so that a picked file it would refuse is turned
// away before anything is copied or signed.
export type UploadLimits = Readonly<{
  contentTypes: readonly string[];
  // Null when not known: the server then decides at the upload.
  maxImageBytes: number | null;
  maxVideoBytes: number | null;
  // Where the server takes large files in resumable chunks, when it offers that.
  resumable: ResumableOffer | null;
}>;

// tus 1.0 at `endpoint`, for files of at least `minBytes`.
export type ResumableOffer = Readonly<{ endpoint: string; minBytes: number }>;

const storageKey = 'upload_limits_v1';

// The types every upload path knows how to name, for a guest who has never reached the server.
export const knownLimits: UploadLimits = {
  contentTypes: uploadContentTypes,
  maxImageBytes: null,
  maxVideoBytes: null,
  resumable: null,
};

// An offer this app does not speak, or cannot read, leaves the PUT.
function readOffer(value: unknown): ResumableOffer | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { protocol, endpoint, min_bytes: minBytes } = value as Record<string, unknown>;
  if (protocol !== 'tus/1.0.0' || typeof endpoint !== 'string' || !/^https?:\/\//.test(endpoint)) return null;
  return typeof minBytes === 'number' && Number.isSafeInteger(minBytes) && minBytes >= 0 ? { endpoint, minBytes } : null;
}

function readLimits(body: unknown): UploadLimits {
  const json: JsonObject = readObject(body);
  return {
    contentTypes: readList(json.content_types, 'content_types').filter((type): type is string => typeof type === 'string'),
    maxImageBytes: readInt(json, 'max_image_bytes'),
    maxVideoBytes: readInt(json, 'max_video_bytes'),
    resumable: readOffer(json.resumable),
  };
}

// The answer is kept as the server wrote it, and read the same way again.
async function fetchAndKeep(): Promise<UploadLimits> {
  const { limits, text } = await ApiClient.request({ method: 'GET', path: '/upload-limits' }, (body) => ({ limits: readLimits(body), text: JSON.stringify(body) }));
  await kvStore.setString(storageKey, text);
  return limits;
}

async function stored(): Promise<UploadLimits | null> {
  const text = await kvStore.getString(storageKey).catch(() => null);
  if (text === null) return null;
  try {
    return readLimits(JSON.parse(text));
  } catch {
    return null;
  }
}

export const UploadLimitsService = {
  // The last answer the server gave, refreshed behind it for the next time, so that a slow venue
  // network never holds up a pick; only the very first pick waits for the server. Without any
  // answer at all (offline since joining), the known types and no size limit.
  async current(): Promise<UploadLimits> {
    const known = await stored();
    const fresh = fetchAndKeep();
    if (known !== null) {
      fresh.catch((error: unknown) => log.debug(`Upload limits error: ${String(error)}`));
      return known;
    }
    try {
      return await fresh;
    } catch (error) {
      log.debug(`Upload limits error: ${String(error)}`);
      return knownLimits;
    }
  },

  _storageKey: storageKey,
};
