import { useCallback, useContext, useRef } from 'react';

import { AuthService } from '../../services/auth_service';
import { MediaApiService } from '../../services/media_api_service';
import { PageNavigatorContext } from '../../widgets/page_navigator';
import { showSnackBar } from '../../widgets/snack_bar';
import { useMounted } from '../../widgets/use_mounted';
import { AvatarCameraPage } from '../avatar_camera_page';
import { discardPicture } from './picture_file';

export const avatarFailurePrefix = 'Failed to update avatar: ';

// Uploads the picture, then stores its URL in the session, which publishes it: every screen that
// shows the avatar (Home's top bar, My Media's header) redraws with it at once. On failure the
// avatar stays as it was.
async function _uploadAvatar(file: string, isMounted: () => boolean): Promise<void> {
  try {
    const url = await MediaApiService.uploadAvatar(file);
    await AuthService.updateAvatar(url);
  } catch (error) {
    if (isMounted()) showSnackBar(`${avatarFailurePrefix}${String(error)}`);
  } finally {
    await discardPicture(file);
  }
}

// The avatar change, the same from every screen that offers it:
//   const changeAvatar = useChangeAvatar();  ...  onPress={changeAvatar}
// It opens the avatar camera over the shell and, when the guest took a picture, makes it the
// avatar. The navigator is needed only when the change runs, so screens drawn without one (in
// tests) still render.
export function useChangeAvatar(): () => Promise<void> {
  const navigator = useContext(PageNavigatorContext);
  const isMounted = useMounted();
  // From the tap until the page answers: a second tap opens no second page.
  const opening = useRef(false);

  return useCallback(async () => {
    if (navigator === null) throw new Error('The avatar change needs a PageNavigator above the screen');
    if (opening.current) return;
    opening.current = true;
    let file: string | undefined;
    try {
      file = await navigator.push<string>(<AvatarCameraPage />);
    } finally {
      opening.current = false;
    }
    if (file === undefined) return;
    await _uploadAvatar(file, isMounted);
  }, [navigator, isMounted]);
}
