import type { CameraFacing } from '../camera.types';

// A browser tells which way a camera looks through the track's facingMode ("user" faces the
// guest, "environment" looks away) where the device reports it, and otherwise only in the label
// ("camera2 1, facing front" on Android, "Back Camera" on iOS).
const frontLabel = /\b(front|user|selfie|facetime)\b/i;
const backLabel = /\b(back|rear|environment)\b/i;

export function facingFromHints(facingModes: readonly string[], label: string): CameraFacing {
  if (facingModes.includes('user')) return 'front';
  if (facingModes.includes('environment')) return 'back';
  if (frontLabel.test(label)) return 'front';
  if (backLabel.test(label)) return 'back';
  return 'external';
}
