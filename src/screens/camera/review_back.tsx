import { ConfirmCard } from '../../dialogs/viewer/manage_dialogs';
import { facts } from '../../platform/facts';
import { useBackLayer } from '../../widgets/back_stack';
import { showDialog } from '../../widgets/dialog_host';
import { useTabFocused } from '../../widgets/tab_focus';
import type { CameraSession } from './camera_session';

// True for "Discard"; "Keep", a tap beside the question or Back again keep the review.
export async function confirmDiscard(isVideo: boolean): Promise<boolean> {
  const title = isVideo ? 'Discard this video?' : 'Discard this photo?';
  const answer = await showDialog<boolean>(
    (close) => (
      <ConfirmCard
        title={title}
        actions={[
          { label: 'Keep', answer: false, look: 'text' },
          { label: 'Discard', answer: true, look: 'filled' },
        ]}
        close={close}
      />
    ),
    { label: title },
  );
  return answer === true;
}

// The review is a layer while it shows: the system's back drops the capture as "Dismiss" does. On
// the web it asks first, since a stray back gesture is the easiest way to lose a capture.
export function useReviewBack(session: CameraSession): void {
  const capture = session._captured;
  const focused = useTabFocused();
  const onBack = () => {
    if (capture === null) return;
    if (!facts.isWeb) {
      session._onDismiss();
      return;
    }
    void confirmDiscard(capture.isVideo).then((discard) => {
      if (discard && session._captured === capture) session._onDismiss();
    });
  };
  useBackLayer(capture !== null && focused, onBack);
}
