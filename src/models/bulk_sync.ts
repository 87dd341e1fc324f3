// Records of the upload of several local items in one go; they never travel as JSON.

export type PendingFile = Readonly<{
  // Local path or URI of the file to upload.
  file: string;
  isVideo: boolean;
  caption: string | null;
}>;

export type SyncedItem = Readonly<{
  serverId: number;
  caption: string | null;
}>;

export type BulkSyncResult = Readonly<{
  items: readonly SyncedItem[];
  count: number;
}>;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a factory under the record's own name
export const BulkSyncResult = {
  of(items: readonly SyncedItem[]): BulkSyncResult {
    return { items, count: items.length };
  },
};
