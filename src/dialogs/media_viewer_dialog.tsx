import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaItem } from '../models/media_item';
import { files } from '../platform/files';
import { log } from '../platform/log';
import { LibraryItemActions } from '../services/library_item_actions';
import { MediaLibraryService } from '../services/media_library_service';
import { fontFamily, palette } from '../theme';
import { showDialog } from '../widgets/dialog_host';
import { nextLike, type LikeState } from '../widgets/like_toggle';
import MaterialCommunityIcons from '../widgets/material_icons';
import { showSnackBar, type SnackTone } from '../widgets/snack_bar';
import { useMounted } from '../widgets/use_mounted';
import { showCaptionSheet } from './caption_sheet';
import { showEditCaptionSheet } from './edit_caption_sheet';
import { formatCaptureDate } from './viewer/capture_date';
import { CaptionArea, quietWhite } from './viewer/caption_area';
import { LikeControl } from './viewer/like_control';
import { askManagePosted, confirmDelete, destructiveRed } from './viewer/manage_dialogs';
import { SeekBar } from './viewer/seek_bar';
import { FooterPanel, ViewerFrame } from './viewer/viewer_frame';
import { LocalPhoto } from './viewer/viewer_photo';
import { useViewerPlayer, ViewerVideo } from './viewer/viewer_video';

const failedLook: SnackTone = { color: destructiveRed };
const syncedGreen = '#66BB6A';
const notSyncedOrange = '#FFA726';

/**
 * Gives "no caption" a single form: "  Cake " becomes "Cake", while "" and "   " both become null.
 */
function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Defined outside the component so that useViewerPlayer receives the same function at every
 * render.
 */
const readableFile = (path: string) => files.readableUri(path);

// Opens the viewer of a library item. Resolves with true after an upload, a delete or an unpost,
// with nothing when the guest closes it. Drawn in the app's window, so that the caption sheets and
// the snack bars it opens show over it.
export function openMediaViewer(item: MediaItem, guestName: string): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <MediaViewerDialog item={item} guestName={guestName} onClose={close} />, {
    label: item.isVideo ? 'Video viewer' : 'Photo viewer',
    inAppWindow: true,
  });
}

type Props = Readonly<{
  // As loaded when the tile was tapped; never read again.
  item: MediaItem;
  /**
   * Compared exactly with the item's uploadedBy; the caption of an uploaded item is editable only
   * if the two are equal.
   */
  guestName: string;
  /**
   * Likes and caption edits do not count as a change: a guest who only made those closes the
   * viewer without an argument.
   */
  onClose: (changed?: boolean) => void;
}>;

// One capture of the library full size: a zoomable photo or a looping video, with its caption,
// likes, sync state and date, the upload of a pending item, and deleting or unposting it.
export function MediaViewerDialog({ item, guestName, onClose }: Props) {
  const isMounted = useMounted();
  const [like, setLike] = useState<LikeState>({ liked: item.likedByUser, count: item.likes });
  const likeNow = useRef(like);
  const [_caption, setCaption] = useState(item.caption);
  const [uploading, setUploading] = useState(false);
  // From the tap on "Upload to Event" until the upload's outcome, and from the trash button's tap
  // until its dialog's work is done: a second tap meanwhile starts nothing.
  const uploadBusy = useRef(false);
  const manageBusy = useRef(false);
  const video = useViewerPlayer(item.isVideo ? item.path : null, readableFile);

  const showLike = useCallback((next: LikeState) => {
    likeNow.current = next;
    setLike(next);
  }, []);

  const _onLike = async () => {
    showLike(nextLike(likeNow.current.liked, likeNow.current.count));
    try {
      const result = await LibraryItemActions.toggleLike(item);
      if (result !== null && isMounted()) showLike({ liked: result.liked, count: result.likesCount });
    } catch (error) {
      // Silent: the same toggle once more undoes the tap (a server like) or it is logged (a local one).
      if (item.serverId === null) log.debug(`Like error: ${String(error)}`);
      else if (isMounted()) showLike(nextLike(likeNow.current.liked, likeNow.current.count));
    }
  };

  const _onUpload = async () => {
    if (uploadBusy.current) return;
    uploadBusy.current = true;
    try {
      const caption = await showCaptionSheet({ path: item.path, isVideo: item.isVideo, durationSeconds: null });
      if (caption === undefined || !isMounted()) return;
      setUploading(true);
      await LibraryItemActions.upload(item, caption);
      if (isMounted()) onClose(true);
    } catch (error) {
      if (!isMounted()) return;
      setUploading(false);
      showSnackBar(`Upload failed: ${String(error)}`, failedLook);
    } finally {
      uploadBusy.current = false;
    }
  };

  const _onEditCaption = async () => {
    const typed = await showEditCaptionSheet(_caption ?? '');
    if (typed === undefined || !isMounted()) return;
    setCaption(trimmedOrNull(typed));
    await LibraryItemActions.editCaption(item, typed);
  };

  const _showUnsyncedDialog = async (now: MediaItem) => {
    if ((await confirmDelete()) !== true || !isMounted()) return;
    try {
      await LibraryItemActions.delete(now);
      if (isMounted()) onClose(true);
    } catch (error) {
      if (isMounted()) showSnackBar(`Failed to delete: ${String(error)}`, failedLook);
    }
  };

  // The library change is made even when the viewer has closed in the meantime.
  const _showSyncedDialog = async (now: MediaItem) => {
    const answer = await askManagePosted();
    if (!isMounted() || (answer !== 'unpost' && answer !== 'delete')) return;
    const prefix = answer === 'unpost' ? 'Failed to unpost: ' : 'Failed to delete: ';
    try {
      await (answer === 'unpost' ? LibraryItemActions.unpost(now) : LibraryItemActions.delete(now));
      if (isMounted()) onClose(true);
    } catch (error) {
      if (isMounted()) showSnackBar(`${prefix}${String(error)}`, failedLook);
    }
  };

  // The dialog follows the item as the library holds it at the tap: an upload may have posted it
  // since the viewer opened.
  const _onDeleteTapped = async () => {
    if (manageBusy.current) return;
    manageBusy.current = true;
    try {
      const now = (await LibraryItemActions.current(item.id).catch(() => null)) ?? item;
      if (!isMounted()) return;
      await (now.isUploaded ? _showSyncedDialog(now) : _showUnsyncedDialog(now));
    } finally {
      manageBusy.current = false;
    }
  };

  const media = item.isVideo ? <ViewerVideo {...video} /> : <LocalPhoto path={item.path} onDisk={MediaLibraryService.existsOnDisk(item)} />;
  const below =
    video.ready && video.player !== null ? (
      <View style={styles.bar}>
        <SeekBar testID="viewer-seek" player={video.player} bufferedColour="rgba(255, 255, 255, 0.24)" trackColour="rgba(255, 255, 255, 0.12)" />
      </View>
    ) : null;

  return (
    <ViewerFrame
      onClose={() => onClose()}
      onManage={() => void _onDeleteTapped()}
      media={media}
      below={below}
      footer={
        <FooterPanel>
          <CaptionArea caption={_caption} editable={item.isUploaded && item.uploadedBy === guestName} onEdit={() => void _onEditCaption()} />
          {!item.isUploaded ? <UploadButton uploading={uploading} onPress={() => void _onUpload()} /> : null}
          <View style={styles.bottomRow}>
            <LikeControl liked={like.liked} count={like.count} onPress={() => void _onLike()} fadeCount />
            <SyncStatus uploaded={item.isUploaded} />
            <Text testID="viewer-date" style={styles.date}>
              {formatCaptureDate(item.capturedAt)}
            </Text>
          </View>
        </FooterPanel>
      }
    />
  );
}

// Disabled, with a ring and "Uploading…", while the upload runs.
function UploadButton({ uploading, onPress }: Readonly<{ uploading: boolean; onPress: () => void }>) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={uploading ? 'Uploading…' : 'Upload to Event'}
      aria-disabled={uploading}
      aria-busy={uploading}
      disabled={uploading}
      onPress={onPress}
      style={({ pressed }) => [styles.upload, uploading && styles.uploadBusy, pressed && styles.pressed]}
    >
      {uploading ? (
        <ActivityIndicator size="small" color={palette.onPrimary} />
      ) : (
        <MaterialCommunityIcons name="cloud-upload" size={18} color={palette.onPrimary} aria-hidden />
      )}
      <Text style={styles.uploadLabel}>{uploading ? 'Uploading…' : 'Upload to Event'}</Text>
    </Pressable>
  );
}

/**
 * Shows the flag of the item as it was opened. It need not change in place, because a successful
 * upload closes the viewer.
 */
function SyncStatus({ uploaded }: Readonly<{ uploaded: boolean }>) {
  const colour = uploaded ? syncedGreen : notSyncedOrange;
  return (
    <View style={styles.status}>
      <MaterialCommunityIcons name={uploaded ? 'cloud-check' : 'cloud-off-outline'} size={16} color={colour} aria-hidden />
      <Text style={[styles.statusText, { color: colour }]}>{uploaded ? 'Synced' : 'Not synced'}</Text>
    </View>
  );
}

/**
 * The automatic left margin of `date` pushes it to the right end of the bottom row, however wide
 * the like count and the sync status are.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 8 },
  upload: {
    height: 42,
    borderRadius: 10,
    backgroundColor: palette.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  uploadBusy: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  uploadLabel: { fontFamily, fontSize: 14, fontWeight: '600', color: palette.onPrimary },
  bottomRow: { flexDirection: 'row', alignItems: 'center' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: 16 },
  statusText: { fontFamily, fontSize: 12, fontWeight: '600' },
  date: { fontFamily, fontSize: 12, color: quietWhite, marginLeft: 'auto' },
});
