/*
 * Draws the Camera tab from the state of a CameraSession, which is created once per screen and
 * mounted by an effect. The session announces its changes through subscribe and version, and each
 * render then reads its fields directly. Presses travel the other way, as calls on the session,
 * and their outcome comes back as another render. The live picture or a placeholder fills the
 * page, and over it lie either the controls or the review of a capture.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cameras } from '../platform/camera';
import type { CameraController, PreviewSize } from '../platform/camera.types';
import { fontFamily } from '../theme';
import MaterialCommunityIcons from '../widgets/material_icons';
import type { ReadonlyObservable } from '../state/observable';
import { CameraSession } from './camera/camera_session';
import { CaptureReview } from './camera/capture_review';
import { ModeToggle } from './camera/mode_toggle';
import { RecordingTimerBar } from './camera/recording_timer_bar';
import { useReviewBack } from './camera/review_back';
import { ShutterButton } from './camera/shutter_button';
import { TopButton } from './camera/top_button';

export type CameraScreenProps = {
  cameraActive: ReadonlyObservable<boolean>;
};

// Without a size from the camera the picture is taken as 9 wide by 16 high.
const defaultPortrait: PreviewSize = { width: 9, height: 16 };

// The size at which the preview covers the box: the larger of the two scales, so one axis overflows
// and is cut off.
export function coverSize(preview: PreviewSize | null, box: PreviewSize): PreviewSize {
  const size = preview ?? defaultPortrait;
  // A 720 by 1280 picture in a 412 by 800 box has scales 0.572 and 0.625. The larger gives 450 by
  // 800, so 38 units of width are cut off; the smaller would leave bars. The picture's sides must
  // not be zero, as they are divisors.
  const scale = Math.max(box.width / size.width, box.height / size.height);
  return { width: size.width * scale, height: size.height * scale };
}

function flashIcon(flashOn: boolean, isVideoMode: boolean) {
  // Tested first, so the mode matters only while the flash is on.
  if (!flashOn) return 'flash-off' as const;
  return isVideoMode ? ('flashlight' as const) : ('flash' as const);
}

// The Camera tab: the live camera, photo and video capture, and the review of a capture.
export function CameraScreen({ cameraActive }: CameraScreenProps) {
  // The initializer runs only on the first render, so recording and review state survive later
  // ones. A different cameraActive passed afterwards is not picked up.
  const [session] = useState(() => new CameraSession(cameraActive));
  // The session changes in place and keeps its identity, so the version is what tells React to
  // render again. Both functions are passed detached and must work without being called as
  // methods.
  useSyncExternalStore(session.subscribe, session.version);
  // The arrow hands on what mount returns, so a cleanup function from it runs when the screen goes
  // away.
  useEffect(() => session.mount(), [session]);
  useReviewBack(session);
  const insets = useSafeAreaInsets();
  // Zero until the first layout, so the preview is drawn with no size until then.
  const [box, setBox] = useState<PreviewSize>({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });

  const controller = session.previewController;
  const capture = session._captured;
  // Stricter than having a preview controller: a picture may already be mounted underneath while
  // the placeholder still covers it.
  const live = session._isInitialized && session._cameraController !== null;

  // Later siblings are drawn over earlier ones, so the order here is the stacking. Without a light
  // or a live camera, an empty View takes the flash button's place; otherwise the row's
  // space-between would move the flip button to the left.
  return (
    <View style={styles.page} onLayout={onLayout}>
      {controller !== null ? <CameraFill controller={controller} box={box} initialized={live} /> : null}
      {!live ? <Placeholder /> : null}
      {capture !== null ? (
        <CaptureReview
          capture={capture}
          onUploadNow={() => void session._onUploadNow()}
          onSaveLater={() => void session._onSaveLater()}
          onDismiss={() => session._onDismiss()}
        />
      ) : (
        <>
          <View style={[styles.topRow, { top: insets.top + 12 }]}>
            {live && session._cameraController?.hasLight() === true ? (
              <TopButton
                icon={flashIcon(session._flashOn, session._isVideoMode)}
                label="Flash"
                checked={session._flashOn}
                highlighted={session._flashOn}
                onPress={() => void session._toggleFlash()}
              />
            ) : (
              <View />
            )}
            <TopButton icon="camera-flip-outline" label="Flip camera" onPress={() => void session._flipCamera()} />
          </View>
          <LinearGradient colors={['transparent', 'rgba(0, 0, 0, 0.7)']} pointerEvents="box-none" style={styles.bottomPanel}>
            <ModeToggle isVideoMode={session._isVideoMode} onChange={(video) => void session._setVideoMode(video)} />
            {session._isRecording ? <RecordingTimerBar elapsed={session._recordSeconds} limit={session.maxRecordSeconds} /> : null}
            <View style={styles.shutter}>
              <ShutterButton
                busy={session._isBusy}
                recording={session._isRecording}
                progress={session._isRecording ? session._recordSeconds / session.maxRecordSeconds : null}
                onPress={() => void session._onCapture()}
              />
            </View>
          </LinearGradient>
        </>
      )}
    </View>
  );
}

function CameraFill({ controller, box, initialized }: Readonly<{ controller: CameraController; box: PreviewSize; initialized: boolean }>) {
  // The controller is asked for its size only once it is live; until then null selects the 9 by 16
  // default.
  const size = coverSize(initialized ? controller.previewSize() : null, box);
  return (
    <View testID="camera-fill" style={[StyleSheet.absoluteFill, styles.fill]}>
      <cameras.Preview controller={controller} style={{ width: size.width, height: size.height }} />
    </View>
  );
}

/**
 * Opaque and stretched over the whole page, so it hides a preview that isn't live yet.
 */
function Placeholder() {
  return (
    <View testID="camera-placeholder" style={[StyleSheet.absoluteFill, styles.placeholder]}>
      <MaterialCommunityIcons name="camera-outline" size={72} color="rgba(255, 255, 255, 0.5)" aria-hidden />
      <Text style={styles.placeholderText}>Initializing camera…</Text>
    </View>
  );
}

/**
 * The fill centres its oversized preview and hides the overflow, so equal strips are cut from
 * opposite sides.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  fill: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  placeholderText: { fontFamily, fontSize: 15, color: 'rgba(255, 255, 255, 0.75)', marginTop: 12 },
  topRow: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', justifyContent: 'space-between' },
  bottomPanel: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 40, paddingBottom: 20 },
  shutter: { marginTop: 14 },
});
