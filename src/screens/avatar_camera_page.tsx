/*
 * Shows a full-screen camera page that takes one picture and passes its file path back through the
 * navigator. The camera hook supplies the controller that feeds both the preview and the shutter.
 * Async work asks isShown, which reads a ref, before it touches the page, because the guest may
 * leave during an await. The cross and a finished picture both leave through close, while a system
 * back is picked up by the effect on pageOpen.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cameras } from '../platform/camera';
import type { PreviewSize } from '../platform/camera.types';
import { fontFamily, palette } from '../theme';
import MaterialCommunityIcons from '../widgets/material_icons';
import { usePageIsOpen, usePageNavigator } from '../widgets/page_navigator';
import { useMounted } from '../widgets/use_mounted';
import { cameraAllowed } from './avatar/camera_permission';
import { CircleCropOverlay, type PageSize } from './avatar/circle_crop_overlay';
import { discardPicture } from './avatar/picture_file';
import { useAvatarCamera } from './avatar/use_avatar_camera';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const avatarHint = 'This photo will be your event profile picture';

const fillPage: ViewStyle = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 };

// The live picture centred at its own aspect ratio, as large as the page allows; the whole page
// where the camera does not tell its size (Android's preview fits itself).
function previewBox(page: PageSize | null, preview: PreviewSize | null): ViewStyle {
  // The page size is null until the first layout event, so the preview fills the page until then.
  if (page === null || preview === null) return fillPage;
  // The smaller ratio keeps the whole picture inside the page. A 360 by 800 page and a 720 by 960
  // preview give min(0.5, 0.83) = 0.5, so the box is 360 by 480 with left 0 and top 160.
  const scale = Math.min(page.width / preview.width, page.height / preview.height);
  const width = preview.width * scale;
  const height = preview.height * scale;
  return { position: 'absolute', left: (page.width - width) / 2, top: (page.height - height) / 2, width, height };
}

// The profile picture camera: a full-screen page that prefers the front camera, frames the face
// in a circle and closes with the file of the one picture it takes (the whole frame: the circle
// only guides), or with nothing when the guest closes it.
export function AvatarCameraPage() {
  const navigator = usePageNavigator();
  const isMounted = useMounted();
  const pageOpen = usePageIsOpen();
  const insets = useSafeAreaInsets();
  const open = useRef(pageOpen);
  // Reads the ref rather than pageOpen, so a change of pageOpen does not make a new function and
  // run the camera start below again.
  const isShown = useCallback(() => isMounted() && open.current, [isMounted]);
  const camera = useAvatarCamera(isShown);
  // Made once per page, since an abort is final: after it the signal cannot serve another dialog.
  const [dialogs] = useState(() => new AbortController());
  const [size, setSize] = useState<PageSize | null>(null);
  const [_isCapturing, setCapturing] = useState(false);
  // Set at once, before the redraw, so that a second tap in the same moment finds it.
  const capturing = useRef(false);
  const { controller, isInitialized, open: openCamera, flip, release } = camera;

  // Leaving (the result, the cross or the system back): the camera and any dialog go at once.
  useEffect(() => {
    // After close() this effect can call release a second time, so release has to bear a repeat.
    open.current = pageOpen;
    if (pageOpen) return;
    release();
    dialogs.abort();
  }, [pageOpen, release, dialogs]);
  // Covers a removal of the page that comes without pageOpen turning false first.
  useEffect(() => () => dialogs.abort(), [dialogs]);

  const _initCamera = useCallback(async () => {
    if (await cameraAllowed(isShown, dialogs.signal)) await openCamera();
  }, [isShown, dialogs, openCamera]);

  // Runs again whenever _initCamera changes, so the hook has to keep its open function stable; a
  // new one on each render would ask for permission and start the camera again.
  useEffect(() => {
    void _initCamera();
  }, [_initCamera]);

  const close = useCallback(
    (file?: string) => {
      if (!isShown()) return;
      // Marked closed before the pop, because pageOpen follows only with a later render. A second
      // tap on the cross in between would otherwise pop again.
      open.current = false;
      release();
      navigator.pop(file);
    },
    [isShown, release, navigator],
  );

  const _capture = async () => {
    if (controller === null || !isInitialized || capturing.current) return;
    capturing.current = true;
    setCapturing(true);
    // Declared outside the try so that the catch covers only takePicture; an error thrown by close
    // is not swallowed as a failed shot.
    let path: string;
    try {
      path = (await controller.takePicture()).path;
    } catch {
      // Silent: the shutter works again.
      capturing.current = false;
      if (isShown()) setCapturing(false);
      return;
    }
    // The guest may have left while the picture was being taken. Nobody will receive the path
    // then, so the file is deleted here.
    if (!isShown()) {
      void discardPicture(path);
      return;
    }
    // The capturing flag stays set after a success, so no second picture can start while the page
    // closes.
    close(path);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the current object for an unchanged size lets React skip the redraw.
    setSize((current) => (current?.width === width && current.height === height ? current : { width, height }));
  };

  // Later siblings draw on top: the preview is mounted as soon as a controller exists, hidden by
  // the black waiting layer until it is initialized, and the controls come last so the cross can
  // be tapped meanwhile.
  return (
    <View testID="avatar-camera-page" style={styles.page} onLayout={onLayout}>
      <StatusBar style="light" />
      {controller !== null ? <cameras.Preview controller={controller} style={previewBox(size, isInitialized ? controller.previewSize() : null)} /> : null}
      {isInitialized ? null : (
        <View style={[StyleSheet.absoluteFill, styles.waiting]}>
          <ActivityIndicator testID="avatar-camera-spinner" accessibilityLabel="Starting the camera" size="large" color={palette.primary} />
        </View>
      )}
      {isInitialized && size !== null ? <CircleCropOverlay width={size.width} height={size.height} /> : null}
      <View pointerEvents="none" style={[styles.hintRow, { top: insets.top + 16 }]}>
        <Text style={styles.hint}>{avatarHint}</Text>
      </View>
      <View style={[styles.controls, { bottom: insets.bottom + 40 }]}>
        <IconButton icon="close" label="Close" onPress={() => close()} />
        <Pressable accessibilityRole="button" accessibilityLabel="Shutter" aria-busy={_isCapturing} onPress={() => void _capture()} style={styles.shutter}>
          {_isCapturing ? <ActivityIndicator testID="shutter-progress" size="small" color="#FFFFFF" /> : <View style={styles.shutterDisc} />}
        </Pressable>
        <IconButton icon="camera-flip-outline" label="Flip camera" onPress={flip} />
      </View>
    </View>
  );
}

function IconButton({ icon, label, onPress }: Readonly<{ icon: IconName; label: string; onPress: () => void }>) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconButton}>
      <MaterialCommunityIcons name={icon} size={28} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * Each radius is half its size, which makes the circles. The shutter's border takes 4 of its 72 on
 * each side, leaving 64, so the 54 disc sits in a gap of 5 all round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  waiting: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  hintRow: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  hint: {
    fontFamily,
    fontSize: 13,
    color: '#FFFFFF',
    textAlign: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    borderRadius: 12,
    overflow: 'hidden',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  controls: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  shutter: { width: 72, height: 72, borderRadius: 36, borderWidth: 4, borderColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  shutterDisc: { width: 54, height: 54, borderRadius: 27, backgroundColor: '#FFFFFF' },
});
