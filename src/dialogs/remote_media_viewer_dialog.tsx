import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApiMediaItem } from '../models/api_media_item';
import { AuthService } from '../services/auth_service';
import { LibraryItemActions } from '../services/library_item_actions';
import { MediaApiService } from '../services/media_api_service';
import { fontFamily } from '../theme';
import { showDialog } from '../widgets/dialog_host';
import { _formatDuration } from '../widgets/format_duration';
import { nextLike, type LikeState } from '../widgets/like_toggle';
import { showSnackBar } from '../widgets/snack_bar';
import { postPicture } from '../widgets/network_picture';
import { useMounted } from '../widgets/use_mounted';
import { showEditCaptionSheet } from './edit_caption_sheet';
import { CaptionArea } from './viewer/caption_area';
import { LikeControl } from './viewer/like_control';
import { askManagePosted } from './viewer/manage_dialogs';
import { SeekBar } from './viewer/seek_bar';
import { FooterPanel, ViewerFrame } from './viewer/viewer_frame';
import { NetworkPhoto } from './viewer/viewer_photo';
import { useViewerPlayer, ViewerVideo, type ViewerPlayer } from './viewer/viewer_video';

function eventId(): number {
  return AuthService.currentSession?.eventId ?? 0;
}

const streamed = (url: string) => Promise.resolve(url);

// Opens the viewer of a feed post. Resolves with true after an unpost or a delete, with nothing
// otherwise: its caption edits reach the feed only at its next load. Its like state goes to
// `onLikeChanged` as it changes, so the card under it shows what the guest saw in it.
export type RemoteViewerOptions = Readonly<{ onLikeChanged?: (liked: boolean, count: number) => void }>;

export function openRemoteMediaViewer(item: ApiMediaItem, { onLikeChanged }: RemoteViewerOptions = {}): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <RemoteMediaViewerDialog item={item} onClose={close} onLikeChanged={onLikeChanged} />, {
    label: item.isVideo ? 'Video viewer' : 'Photo viewer',
    inAppWindow: true,
  });
}

type Props = Readonly<{
  // As the feed had it when its card was tapped; never read again.
  item: ApiMediaItem;
  onClose: (changed?: boolean) => void;
  onLikeChanged?: (liked: boolean, count: number) => void;
}>;

// One post of the feed full size. Everything it changes is changed on the server only; the
// guest's own posts can have their caption edited and be unposted or deleted.
export function RemoteMediaViewerDialog({ item, onClose, onLikeChanged }: Props) {
  const isMounted = useMounted();
  const [like, setLike] = useState<LikeState>({ liked: item.likedByUser, count: item.likesCount });
  const likeNow = useRef(like);
  const [_caption, setCaption] = useState(item.caption);
  const manageBusy = useRef(false);
  const video = useViewerPlayer(item.isVideo ? item.fileUrl : null, streamed);

  const showLike = useCallback(
    (next: LikeState) => {
      likeNow.current = next;
      onLikeChanged?.(next.liked, next.count);
      if (isMounted()) setLike(next);
    },
    [isMounted, onLikeChanged],
  );

  // The outcome is told to the feed even after the viewer has closed.
  const _onLike = async () => {
    showLike(nextLike(likeNow.current.liked, likeNow.current.count));
    try {
      const result = await MediaApiService.toggleLike(eventId(), item.id);
      showLike({ liked: result.liked, count: result.likesCount });
    } catch {
      // Silent: the same toggle once more undoes the tap.
      showLike(nextLike(likeNow.current.liked, likeNow.current.count));
    }
  };

  // No change shows before the server has answered, and then what it stored.
  const _onEditCaption = async () => {
    const typed = await showEditCaptionSheet(_caption ?? '', 'plain');
    if (typed === undefined || !isMounted()) return;
    const trimmed = typed.trim();
    try {
      const stored = await MediaApiService.editCaption(eventId(), item.id, trimmed === '' ? null : trimmed);
      if (isMounted()) setCaption(stored);
    } catch (error) {
      if (isMounted()) showSnackBar(`Failed to save caption: ${String(error)}`);
    }
  };

  const _showManageDialog = async () => {
    if (manageBusy.current) return;
    manageBusy.current = true;
    try {
      const answer = await askManagePosted();
      if (!isMounted() || (answer !== 'unpost' && answer !== 'delete')) return;
      try {
        await (answer === 'unpost' ? LibraryItemActions.unpostPost(item.id) : LibraryItemActions.deletePost(item.id));
        if (isMounted()) onClose(true);
      } catch (error) {
        if (isMounted()) showSnackBar(`${answer === 'unpost' ? 'Failed to unpost: ' : 'Failed to delete: '}${String(error)}`);
      }
    } finally {
      manageBusy.current = false;
    }
  };

  return (
    <ViewerFrame
      onClose={() => onClose()}
      onManage={item.isMine ? () => void _showManageDialog() : null}
      media={item.isVideo ? <ViewerVideo {...video} /> : <NetworkPhoto source={postPicture(item, item.fileUrl)} />}
      below={<PlaybackPanel {...video} />}
      footer={
        <FooterPanel>
          <CaptionArea caption={_caption} editable={item.isMine} onEdit={() => void _onEditCaption()} />
          <View style={styles.bottomRow}>
            <LikeControl liked={like.liked} count={like.count} onPress={() => void _onLike()} fadeCount={false} />
            <Text testID="viewer-uploader" style={styles.uploader} numberOfLines={1}>
              {item.uploadedBy}
            </Text>
          </View>
        </FooterPanel>
      }
    />
  );
}

// Under a ready video: the seek bar, and the position and the length under it.
function PlaybackPanel({ player, ready }: ViewerPlayer) {
  if (player === null || !ready) return null;
  const { position, duration } = player.snapshot();
  return (
    <View style={styles.panel}>
      <SeekBar testID="viewer-seek" player={player} bufferedColour="rgba(255, 255, 255, 0.24)" trackColour="rgba(255, 255, 255, 0.12)" />
      <View style={styles.times}>
        <Text testID="viewer-position" style={styles.time}>
          {_formatDuration(position)}
        </Text>
        <Text testID="viewer-duration" style={styles.time}>
          {_formatDuration(duration)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingBottom: 6 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontFamily, fontSize: 12, color: 'rgba(255, 255, 255, 0.7)' },
  bottomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  uploader: { fontFamily, fontSize: 12, color: 'rgba(255, 255, 255, 0.54)', flexShrink: 1, marginLeft: 16 },
});
