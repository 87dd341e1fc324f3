// Whether the device keeps the app's own files until the app deletes them. A phone keeps an app's
// storage until the app is removed; a browser may clear a site's storage under pressure unless the
// site asked to keep it and the browser agreed.
export interface StoragePersistence {
  // Asks the device to keep the app's files and answers whether it will; asking again is harmless.
  request(): Promise<boolean>;
  // Whether the app's files are kept, without asking.
  isPersisted(): Promise<boolean>;
}
