export type PermissionKind = 'camera' | 'microphone' | 'gallery';

// granted: usable. limited: the guest chose some photos and videos only (the gallery); the capture
// code counts it as granted. refused: not granted, and a request will ask the guest (also before
// the first request). refusedForGood: a request would be refused again without asking; only the
// settings can change it. unavailable: the platform has no such thing to grant (the web has no
// gallery), which is not a refusal and needs no dialog.
export type PermissionState = 'granted' | 'limited' | 'refused' | 'refusedForGood' | 'unavailable';

export interface Permissions {
  // The state as it stands, without asking the guest.
  check(kind: PermissionKind): Promise<PermissionState>;
  // Asks the guest where the platform still may, and gives the answer.
  request(kind: PermissionKind): Promise<PermissionState>;
  // Whether openSettings() can take the guest to the app's page in the system settings.
  readonly canOpenSettings: boolean;
  // Fails where canOpenSettings is false.
  openSettings(): Promise<void>;
}

export function isGranted(state: PermissionState): boolean {
  return state === 'granted' || state === 'limited';
}
