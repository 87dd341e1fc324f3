import { log } from '../../platform/log';
import { permissions } from '../../platform/permissions';
import { isGranted } from '../../platform/permissions.types';
import { showPermissionDialog, type PermissionChoice } from '../../widgets/permission_dialog';

export const permissionTitle = 'Camera Required';

// What the dialog says. A web page cannot open the browser's settings, so there a refusal for
// good points to the site settings, and the dialog offers to try again once they are changed.
function refusalText(permanent: boolean, canOpenSettings: boolean): string {
  if (!permanent) return 'Camera access is needed to take your profile picture.';
  if (canOpenSettings) return 'Camera access was denied. Please enable it in Settings.';
  return "Camera access was denied. Allow it in your browser's site settings, then tap Try Again.";
}

function showPermissionDenied(permanent: boolean, closeWhen: AbortSignal): Promise<PermissionChoice | undefined> {
  const message = refusalText(permanent, permissions.canOpenSettings);
  return showPermissionDialog({ title: permissionTitle, message, permanent, canOpenSettings: permissions.canOpenSettings, closeWhen });
}

// Asks for the camera (the microphone is not needed) until it is granted or the guest stops:
// "Try Again" asks once more. False when there is no camera to use; the caller then shows its
// spinner. A camera the platform does not offer at all needs no dialog.
export async function cameraAllowed(isShown: () => boolean, closeWhen: AbortSignal): Promise<boolean> {
  for (;;) {
    const answer = await permissions.request('camera');
    if (!isShown()) return false;
    if (isGranted(answer)) return true;
    if (answer === 'unavailable') return false;
    const choice = await showPermissionDenied(answer === 'refusedForGood', closeWhen);
    if (choice === 'openSettings') await openSettings();
    if (choice !== 'tryAgain' || !isShown()) return false;
  }
}

async function openSettings(): Promise<void> {
  try {
    await permissions.openSettings();
  } catch (error) {
    log.debug(`Open settings error: ${String(error)}`);
  }
}
