import { useMemo } from 'react';

import { mapObservable, Observable, useObservable } from '../state/observable';

// Bytes of an item's file sent so far of its whole; both 0 until the first report.
export type UploadBytes = Readonly<{ sent: number; total: number }>;

// The uploads running now, by local item id. An item is here from its upload's start to its end,
// whatever path started it, so a tile or a snack can follow it.
const running = new Observable<ReadonlyMap<string, UploadBytes>>(new Map());

function withEntry(id: string, bytes: UploadBytes | null): ReadonlyMap<string, UploadBytes> {
  const next = new Map(running.value);
  if (bytes === null) next.delete(id);
  else next.set(id, bytes);
  return next;
}

export const UploadProgress = {
  started(id: string): void {
    running.set(withEntry(id, { sent: 0, total: 0 }));
  },
  report(id: string, sent: number, total: number): void {
    const last = running.value.get(id);
    if (last !== undefined && last.sent === sent && last.total === total) return;
    running.set(withEntry(id, { sent, total }));
  },
  ended(id: string): void {
    if (running.value.has(id)) running.set(withEntry(id, null));
  },
  of(id: string): UploadBytes | null {
    return running.value.get(id) ?? null;
  },
};

// The fraction of 0 to 1 sent; 0 before the size is known.
export function sentFraction(bytes: UploadBytes): number {
  return bytes.total > 0 ? Math.min(1, bytes.sent / bytes.total) : 0;
}

// The item's running upload for drawing, or null when none runs; redraws only on its own changes.
export function useUploadProgress(id: string): UploadBytes | null {
  const entry = useMemo(() => mapObservable(running, (map) => map.get(id) ?? null), [id]);
  return useObservable(entry);
}
