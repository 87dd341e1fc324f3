import { kvStore } from '../platform/kv_store';
import { log } from '../platform/log';
import { Observable, type ReadonlyObservable } from '../state/observable';

// "Upload automatically": on by default, kept on the device; guests on metered data turn it off.
const storageKey = 'upload_automatically';
const enabled = new Observable(true);
let loaded: Promise<void> | null = null;
// A choice made while the stored one is still being read wins over it.
let chosen = false;

export const UploadSettings = {
  get autoUpload(): ReadonlyObservable<boolean> {
    return enabled;
  },
  // Reads the stored choice once; a failed read keeps the default.
  load(): Promise<void> {
    loaded ??= kvStore.getInt(storageKey).then(
      (stored) => {
        if (!chosen) enabled.set(stored !== 0);
      },
      (error: unknown) => log.debug(`Upload setting error: ${String(error)}`),
    );
    return loaded;
  },
  async setAutoUpload(on: boolean): Promise<void> {
    chosen = true;
    enabled.set(on);
    await kvStore.setInt(storageKey, on ? 1 : 0);
  },
  // For tests: forget what was read.
  reset(): void {
    loaded = null;
    chosen = false;
    enabled.set(true);
  },
};
