/*
 * Mounts the My Media screen for a test and returns the handles to drive it. The observables given
 * to the screen as props are the same objects the caller gets back, so a test can change them
 * while the screen is mounted.
 */
import { render } from '@testing-library/react-native';

import { MyMediaScreen } from '../src/screens/my_media_screen';
import { DialogHost, WindowDialogHost } from '../src/widgets/dialog_host';
import { Observable } from '../src/state/observable';
import { PageNavigatorContext } from '../src/widgets/page_navigator';
import { SheetHost } from '../src/widgets/sheet_host';
import { SnackBarHost } from '../src/widgets/snack_bar';
import { recordingNavigator } from './recording_navigator';
import { WithSafeArea } from './safe_area';

/**
 * An omitted avatar and an explicit null both end as null, while an omitted guestName becomes
 * 'Ada'.
 */
export type MyMediaSetup = Readonly<{ guestName?: string; avatar?: string | null }>;

// My Media as the shell mounts it, with the hosts of what it opens and a navigator that records
// the pages it pushes.
export function renderMyMedia({ guestName = 'Ada', avatar = null }: MyMediaSetup = {}) {
  // Created anew on each call, so no value or subscriber carries over from an earlier render.
  const trigger = new Observable(0);
  const avatarNotifier = new Observable<string | null>(avatar);
  const navigator = recordingNavigator();
  const rendered = render(
    <WithSafeArea>
      <PageNavigatorContext.Provider value={navigator.api}>
        <MyMediaScreen refreshTrigger={trigger} avatarNotifier={avatarNotifier} guestName={guestName} />
        <WindowDialogHost />
        <SheetHost />
        <DialogHost />
        <SnackBarHost />
      </PageNavigatorContext.Provider>
    </WithSafeArea>,
  );
  // Of the render result only unmount is passed on; queries go through the testing library's
  // screen object.
  return { trigger, avatarNotifier, navigations: navigator.navigations, unmount: rendered.unmount };
}
