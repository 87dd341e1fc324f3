import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openMediaViewer } from '../dialogs/viewer_loader';
import type { MediaItem } from '../models/media_item';
import { storagePersistence } from '../platform/storage_persistence';
import { ItemUploads } from '../services/item_uploads';
import { MediaLibraryService } from '../services/media_library_service';
import { useSession } from '../services/session_store';
import { fontFamily, palette } from '../theme';
import { useObservable, type Observable, type ReadonlyObservable } from '../state/observable';
import { showSnackBar, type SnackTone } from '../widgets/snack_bar';
import { lastResult, useData } from '../widgets/use_data';
import { useMounted } from '../widgets/use_mounted';
import { AddFromGalleryButton } from './my_media/add_from_gallery';
import { CollapsingPages, type PageFrame } from './my_media/collapsing_pages';
import { itemCount, libraryLists } from './my_media/library_lists';
import { GridLoading, MediaGrid } from './my_media/media_grid';
import { useChangeAvatar } from './avatar/change_avatar';
import { MediaTabBar, tabBarHeight } from './my_media/media_tab_bar';
import { ProfileHeader } from './my_media/profile_header';
import { UploadSettingsButton } from './my_media/auto_upload_switch';
import { noneSynced, SyncBadge, type SyncCount } from './my_media/sync_badge';
import { confirmBulkSync } from './my_media/sync_dialog';
import { ThumbCache } from './my_media/thumb_cache';

/**
 * A change of refreshTrigger reloads the library, and a change of avatarNotifier redraws the
 * header's picture. guestName is more than a label: it is also stored with each upload and handed
 * to the viewer.
 */
export type MyMediaScreenProps = {
  refreshTrigger: Observable<number>;
  avatarNotifier: ReadonlyObservable<string | null>;
  guestName: string;
};

type LibraryLoad = Readonly<{ items: readonly MediaItem[]; storageKept: boolean }>;

/**
 * Stands in until the first load answers. storageKept starts as true so that the storage notice,
 * which needs it to be false, does not appear before the real answer is known.
 */
const emptyLibrary: LibraryLoad = { items: [], storageKept: true };
const syncedLook: SnackTone = { color: palette.primary, icon: 'cloud-check' };
const failedLook: SnackTone = { color: '#D32F2F' };
// The header's height with a legend, until it is measured.
const estimatedHeaderHeight = 212;

/**
 * Both reads start together, so the load takes as long as the slower one. If either rejects, the
 * load rejects as a whole, and items never arrive without their storage flag.
 */
async function loadLibrary(): Promise<LibraryLoad> {
  const [items, storageKept] = await Promise.all([MediaLibraryService.getAll(), storagePersistence.isPersisted()]);
  return { items, storageKept };
}

// The guest's own captures: a profile header with the counts, the pending badge that uploads
// everything not yet on the event, and a page each of photos and videos. It owns nothing lasting:
// it reads the library on creation, on every tab tap, on every library write and on a pull.
export function MyMediaScreen({ refreshTrigger, avatarNotifier, guestName }: MyMediaScreenProps) {
  const isMounted = useMounted();
  const changeAvatar = useChangeAvatar();
  const insets = useSafeAreaInsets();
  const session = useSession();
  const avatarUrl = useObservable(avatarNotifier);
  const [thumbCache] = useState(() => new ThumbCache());
  useEffect(() => () => thumbCache.release(), [thumbCache]);
  const [syncing, setSyncing] = useState(false);
  const [synced, setSynced] = useState<SyncCount>(noneSynced);
  // From the badge's tap until the sync's outcome, set at once rather than at the next draw, so
  // that a second tap meanwhile opens no second dialog and starts no second sync.
  const syncBusy = useRef(false);

  const library = useData<LibraryLoad, LibraryLoad>({
    load: loadLibrary,
    rule: 'latest',
    initial: emptyLibrary,
    reduce: lastResult,
    reloadOn: [refreshTrigger, MediaLibraryService.changeNotifier],
  });
  const { reload } = library;
  const { photos, videos, pending } = libraryLists(library.data.items);
  // The reloads that a bulk sync's markings start keep the grid as it was until each is in: the
  // tiles keep their pictures instead of blanking once per item.
  const loading = library.status === 'loading' && !syncing;

  const finishSync = useCallback(
    (text: string, look: SnackTone) => {
      syncBusy.current = false;
      if (!isMounted()) return;
      setSyncing(false);
      showSnackBar(text, look);
    },
    [isMounted],
  );

  const _doBulkUpload = useCallback(
    async (items: readonly MediaItem[]) => {
      setSyncing(true);
      setSynced({ done: 0, total: items.length });
      try {
        // Each confirmed upload is marked at once (by the upload itself), so that a failure further
        // on leaves only the items after it pending.
        const result = await ItemUploads.syncAll(items, async (_synced, index) => {
          if (isMounted()) setSynced({ done: index + 1, total: items.length });
        });
        finishSync(`${itemCount(result.count)} synced to the event!`, syncedLook);
      } catch (error) {
        finishSync(`Sync failed: ${String(error)}`, failedLook);
      }
    },
    [finishSync, isMounted],
  );

  const _onSyncBadgeTap = useCallback(
    async (items: readonly MediaItem[]) => {
      if (syncBusy.current || items.length === 0) return;
      syncBusy.current = true;
      const confirmed = await confirmBulkSync(items.length);
      if (!confirmed || !isMounted()) {
        syncBusy.current = false;
        return;
      }
      await _doBulkUpload(items);
    },
    [_doBulkUpload, isMounted],
  );

  // The library reloads whenever the viewer closes, whatever it answers. A tap while a viewer is
  // opening or open opens no second one (the loader's own guard).
  const _openViewer = useCallback(
    async (item: MediaItem) => {
      await openMediaViewer(item, guestName);
      void reload();
    },
    [guestName, reload],
  );
  const openTile = useCallback((item: MediaItem) => void _openViewer(item), [_openViewer]);

  const onRefresh = useCallback(() => void reload(), [reload]);

  const page = (items: readonly MediaItem[], emptyText: string, emptyIcon: 'image-outline' | 'video-outline') =>
    loading
      ? (frame: PageFrame) => <GridLoading frame={frame} />
      : (frame: PageFrame) => (
          <MediaGrid items={items} emptyText={emptyText} emptyIcon={emptyIcon} onRefresh={onRefresh} thumbCache={thumbCache} onOpen={openTile} frame={frame} />
        );

  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <View style={[StyleSheet.absoluteFill, styles.titleBox, { top: insets.top }]} pointerEvents="none">
          <Text role="heading" style={styles.title}>
            My Media
          </Text>
        </View>
        <AddFromGalleryButton top={insets.top} />
        <UploadSettingsButton />
        {pending.length > 0 ? <SyncBadge count={pending.length} syncing={syncing} synced={synced} onPress={() => void _onSyncBadgeTap(pending)} /> : null}
      </View>
      <CollapsingPages
        estimatedHeaderHeight={estimatedHeaderHeight}
        header={
          <ProfileHeader
            avatarUrl={avatarUrl}
            avatarSizes={session?.avatarSizes}
            guestName={guestName}
            eventName={session?.eventName ?? ''}
            photos={photos.length}
            videos={videos.length}
            showLegend={library.data.items.length > 0}
            showStorageNotice={pending.length > 0 && !library.data.storageKept}
            onChangeAvatar={() => void changeAvatar()}
          />
        }
        barHeight={tabBarHeight}
        Bar={MediaTabBar}
        pages={[page(photos, 'No photos yet', 'image-outline'), page(videos, 'No videos yet', 'video-outline')]}
      />
    </View>
  );
}

/**
 * The app bar's zIndex keeps it above the collapsing pages, which come after it in the tree and
 * would otherwise be drawn over it where they overlap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', backgroundColor: palette.background, zIndex: 2 },
  titleBox: { alignItems: 'center', justifyContent: 'center', height: 56 },
  title: { fontFamily, color: palette.primary, fontWeight: 'bold', fontSize: 20 },
});
