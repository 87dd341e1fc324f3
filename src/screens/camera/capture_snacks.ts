import { createElement } from 'react';

import { palette } from '../../theme';
import { showSnackBar, type SnackIcon, type SnackTone } from '../../widgets/snack_bar';
import { UploadProgressBar } from './upload_progress_bar';

// Work started or kept for later, success, and a problem. White on the orange reads at under
// 3 : 1, so the problem bars carry dark text.
const rose = palette.secondary;
const orange = '#F57C00';
const onOrange = '#1F1300';

export const snackColors = { rose, primary: palette.primary, orange } as const;

function tone(color: string, icon: SnackIcon): SnackTone {
  return color === orange ? { color, icon, textColor: onOrange } : { color, icon };
}

export const captureSnacks = {
  savedLocally: () => showSnackBar('Saved locally — upload it anytime in My Media.', tone(rose, 'bookmark')),
  // The thin bar under the text follows the bytes of the item's upload.
  uploading: (itemId: string) => showSnackBar('Uploading…', tone(rose, 'cloud-upload'), createElement(UploadProgressBar, { itemId })),
  uploaded: () => showSnackBar('Uploaded to the event!', tone(palette.primary, 'cloud-check')),
  galleryDenied: () => showSnackBar('Gallery access denied — media saved in-app only.', tone(orange, 'image-multiple')),
  sessionExpired: () => showSnackBar('Session expired — saved locally.', tone(orange, 'cloud-off-outline')),
  uploadFailed: () => showSnackBar('Upload failed — saved locally.', tone(orange, 'cloud-off-outline')),
};
