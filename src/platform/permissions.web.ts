import type { PermissionKind, Permissions, PermissionState } from './permissions.types';

// What a page can do about permissions:
// - Ask for the camera or the microphone: getUserMedia shows the browser's prompt. Only a secure
//   context (https, localhost, 127.0.0.1) has getUserMedia at all; elsewhere both are unavailable.
// - Read a state without asking: navigator.permissions.query answers granted, prompt or denied
//   for "camera" and "microphone" in Chromium, Safari 16 and later and recent Firefox. Where it
//   cannot answer, only a request tells.
// What it cannot do:
// - Ask again once the guest chose Block (or the browser blocked after repeated dismissals): every
//   later getUserMedia fails with NotAllowedError at once, without a prompt. That is "refused for
//   good" here, and the state reads denied.
// - Open the browser's settings or the site's permission panel: no API does it, and a page may
//   not navigate to chrome:// or about: pages. Only the guest lifts a block, in the site controls
//   beside the address bar, and then reloads the page.
// - Reach a device gallery: a page can offer a download or the share sheet, never a gallery
//   write, so the gallery is unavailable (not refused).
type QueriedState = 'granted' | 'prompt' | 'denied';
type MediaKind = Exclude<PermissionKind, 'gallery'>;

// The parts of navigator used here, so tests can stand in for a browser.
export type BrowserMedia = Readonly<{
  permissions?: { query(descriptor: { name: string }): Promise<{ readonly state: string }> };
  mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
}>;

const constraints: Record<MediaKind, MediaStreamConstraints> = { camera: { video: true }, microphone: { audio: true } };

function fromQuery(state: QueriedState | null): PermissionState {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'refusedForGood' : 'refused';
}

// A failed getUserMedia, read together with the state the browser reports after it.
function fromRefusal(errorName: string, after: QueriedState | null): PermissionState {
  if (errorName === 'NotFoundError' || errorName === 'OverconstrainedError' || errorName === 'TypeError') return 'unavailable';
  if (errorName === 'NotAllowedError' || errorName === 'SecurityError') {
    // A dismissed prompt reads prompt again; granted here means the system, not the browser, blocks.
    return after === 'prompt' || after === null ? 'refused' : 'refusedForGood';
  }
  // The device is busy or failed to start: the permission itself may well be granted.
  return after === 'granted' ? 'granted' : 'refused';
}

// getUserMedia fails with a DOMException, or a TypeError for constraints it cannot take.
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : 'Error';
}

export function browserPermissions(browser: BrowserMedia): Permissions {
  async function queried(kind: MediaKind): Promise<QueriedState | null> {
    try {
      const { state } = (await browser.permissions?.query({ name: kind })) ?? { state: null };
      return state === 'granted' || state === 'prompt' || state === 'denied' ? state : null;
    } catch {
      // Browsers that do not know the name reject the query.
      return null;
    }
  }

  async function ask(kind: MediaKind): Promise<PermissionState> {
    if (!browser.mediaDevices) return 'unavailable';
    try {
      const stream = await browser.mediaDevices.getUserMedia(constraints[kind]);
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch (error) {
      return fromRefusal(errorName(error), await queried(kind));
    }
  }

  return {
    check: async (kind) => {
      if (kind === 'gallery' || !browser.mediaDevices) return 'unavailable';
      return fromQuery(await queried(kind));
    },
    request: async (kind) => (kind === 'gallery' ? 'unavailable' : ask(kind)),
    canOpenSettings: false,
    openSettings: () =>
      Promise.reject(
        new Error("A web page cannot open the browser's settings: the site controls beside the address bar change its permissions."),
      ),
  };
}

export const permissions = browserPermissions(typeof navigator === 'undefined' ? {} : navigator) satisfies Permissions;
