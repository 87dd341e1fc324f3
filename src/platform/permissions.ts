import { Camera } from 'expo-camera';
import { getPermissionsAsync, requestPermissionsAsync, type GranularPermission } from 'expo-media-library';
import { Linking } from 'react-native';

import type { PermissionKind, Permissions, PermissionState } from './permissions.types';

// Android: expo-camera asks for the camera and the microphone, expo-media-library for the photos
// and videos of the gallery. A refusal is for good when the answer says it cannot ask again
// (Android stops showing its dialog after the second refusal, or after "Don't allow" with
// "Don't ask again"); Android 14's choice of some photos only is answered as limited access.
type Answer = Readonly<{ granted: boolean; canAskAgain: boolean; accessPrivileges?: 'all' | 'limited' | 'none' }>;

export function stateOf(answer: Answer): PermissionState {
  if (answer.granted) return answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return answer.canAskAgain ? 'refused' : 'refusedForGood';
}

const galleryMedia: GranularPermission[] = ['photo', 'video'];

const answers: Record<PermissionKind, Readonly<{ check(): Promise<Answer>; request(): Promise<Answer> }>> = {
  camera: { check: () => Camera.getCameraPermissionsAsync(), request: () => Camera.requestCameraPermissionsAsync() },
  microphone: { check: () => Camera.getMicrophonePermissionsAsync(), request: () => Camera.requestMicrophonePermissionsAsync() },
  gallery: { check: () => getPermissionsAsync(false, galleryMedia), request: () => requestPermissionsAsync(false, galleryMedia) },
};

export const permissions = {
  check: async (kind) => stateOf(await answers[kind].check()),
  request: async (kind) => stateOf(await answers[kind].request()),
  canOpenSettings: true,
  // The app's own page in the system settings, where each permission can be changed.
  openSettings: () => Linking.openSettings(),
} satisfies Permissions;
