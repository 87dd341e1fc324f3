/*
 * Shows four tab screens above a navigation bar and keeps them all mounted, hiding those not in
 * front. A tap goes through _onTap, which signals the tab through an Observable and then moves the
 * index that decides which TabPage is shown. The tab elements are built once, so later signals
 * reach them through the Observables and TabFocusContext, not through new props. The tab in front
 * is held twice: as state for rendering, and as a ref for callbacks that outlive a render.
 */
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { preloadViewers } from '../dialogs/viewer_loader';
import { facts } from '../platform/facts';
import { log } from '../platform/log';
import { startAutoUpload } from '../services/auto_upload';
import { LiveEvents, startLiveEvents } from '../services/live_events';
import { avatarNotifier } from '../services/session_store';
import { fontFamily, palette } from '../theme';
import MaterialCommunityIcons from '../widgets/material_icons';
import { Observable } from '../state/observable';
import { setSnackBarBottomInset } from '../widgets/snack_bar';
import { TabFocusContext } from '../widgets/tab_focus';
import { useMounted } from '../widgets/use_mounted';
import { CameraScreen } from './camera_screen';
import { HomeScreen } from './home_screen';
import { MyMediaScreen } from './my_media_screen';
import { NotificationScreen } from './notification_screen';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type ShellScreenProps = Readonly<{ guestName: string }>;

/**
 * The refresh values are counters, so two requests in a row are two distinct changes, which a
 * boolean could not express without a reset.
 */
type ShellValues = Readonly<{
  homeRefresh: Observable<number>;
  myMediaRefresh: Observable<number>;
  activityRefresh: Observable<number>;
  cameraActive: Observable<boolean>;
}>;

function createValues(): ShellValues {
  return {
    homeRefresh: new Observable(0),
    myMediaRefresh: new Observable(0),
    activityRefresh: new Observable(0),
    cameraActive: new Observable(false),
  };
}

/**
 * A null means no badge is drawn, which covers 0 and negative counts. 99 gives '99' and 100 gives
 * '99+', so the text stays within three characters.
 */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

// The Activity tab's name says what its badge shows.
export function activityLabel(badge: string | null): string {
  return badge === null ? 'Activity' : `Activity, ${badge} unread`;
}

export function ShellScreen({ guestName }: ShellScreenProps) {
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const [values] = useState(createValues);
  // Positions follow the order of _screens: 0 Home, 1 My Media, 2 Camera, 3 Activity. The index
  // literals below rely on it, so moving a tab means changing them together.
  const [_currentIndex, setCurrentIndex] = useState(0);
  const [_unreadCount, setUnreadCount] = useState(0);

  // The values are created once and keep their identity, so a re-render does not trigger this
  // cleanup and the tabs go on listening to the same Observables.
  useEffect(() => () => Object.values(values).forEach((value) => value.dispose()), [values]);

  // The navigation bar's onLayout sets this inset to its own height. It is kept outside the
  // component, so it must return to 0 when the bar goes away.
  useEffect(() => () => setSnackBarBottomInset(0), []);
  // Failed uploads are sent again by themselves while the guest is in the event.
  useEffect(() => startAutoUpload(), []);
  // The event's live stream, which the tabs listen to while the app is in the foreground.
  useEffect(() => startLiveEvents(), []);

  // The web fetches the viewers' chunk while the guest looks at the feed, so that the first tap on a
  // post does not wait for it; Android has them in its one bundle.
  useEffect(() => {
    if (facts.isWeb) preloadViewers().catch((e: unknown) => log.debug(`Viewer load error: ${String(e)}`));
  }, []);

  // While Activity is in front its list shows what is new: a live notification reloads it (which
  // marks it read), and the badge stays clear.
  const shownIndex = useRef(0);
  // The HomeScreen element keeps the first copy of this callback. It therefore reads the tab in
  // front from the ref; a captured _currentIndex would stay 0.
  const onUnreadCount = useCallback(
    (count: number) => {
      // A count that arrives after unmounting or while Activity is in front is dropped, so the
      // badge cleared by _onTap does not come back over an open list.
      if (isMounted() && shownIndex.current !== 3) setUnreadCount(count);
    },
    [isMounted],
  );
  useEffect(
    () =>
      LiveEvents.subscribe((change) => {
        if (change.kind === 'notification' && shownIndex.current === 3) values.activityRefresh.set(values.activityRefresh.value + 1);
      }),
    [values],
  );

  // Built once: switching tabs never creates a tab screen again.
  const [_screens] = useState<readonly ReactElement[]>(() => [
    <HomeScreen key="home" guestName={guestName} refreshTrigger={values.homeRefresh} avatarNotifier={avatarNotifier} onUnreadCount={onUnreadCount} />,
    <MyMediaScreen key="media" refreshTrigger={values.myMediaRefresh} avatarNotifier={avatarNotifier} guestName={guestName} />,
    <CameraScreen key="camera" cameraActive={values.cameraActive} />,
    <NotificationScreen key="activity" refreshTrigger={values.activityRefresh} />,
  ]);

  // Tapping the tab already in front runs the same steps, so it asks that tab for a refresh again.
  // Camera has no counter and is told only whether it is in front.
  const _onTap = (index: number) => {
    if (index === 0) values.homeRefresh.set(values.homeRefresh.value + 1);
    if (index === 1) values.myMediaRefresh.set(values.myMediaRefresh.value + 1);
    if (index === 3) {
      values.activityRefresh.set(values.activityRefresh.value + 1);
      // Clears the badge at once, without waiting for a new count. After the guest leaves
      // Activity, the next positive count from Home lights it again.
      setUnreadCount(0);
    }
    values.cameraActive.set(index === 2);
    // The ref changes immediately while the state waits for the next render, so a notification
    // arriving in between already sees the new tab.
    shownIndex.current = index;
    setCurrentIndex(index);
  };

  // The bottom padding adds 8 to the device's inset, so an inset of 34 gives 42, and the height
  // measured by onLayout includes it. Icons are hidden from screen readers because each Pressable
  // carries its own label.
  const _buildNavBar = () => {
    const cameraSelected = _currentIndex === 2;
    const activitySelected = _currentIndex === 3;
    const badge = badgeText(_unreadCount);
    return (
      <View
        role="tablist"
        style={[styles.navBar, { paddingBottom: insets.bottom + 8 }]}
        onLayout={(e) => setSnackBarBottomInset(e.nativeEvent.layout.height)}
      >
        <NavItem icon="home-outline" activeIcon="home" label="Home" index={0} currentIndex={_currentIndex} onTap={_onTap} />
        <NavItem icon="image-multiple-outline" activeIcon="image-multiple" label="My Media" index={1} currentIndex={_currentIndex} onTap={_onTap} />
        <Pressable accessibilityRole="tab" accessibilityLabel="Camera" aria-selected={cameraSelected} onPress={() => _onTap(2)} style={styles.item}>
          <View style={[styles.cameraButton, { opacity: cameraSelected ? 1 : 0.85 }]}>
            <MaterialCommunityIcons name="camera" size={24} color={palette.onPrimary} aria-hidden />
          </View>
          <Text style={labelStyle(cameraSelected)}>Camera</Text>
        </Pressable>
        <Pressable accessibilityRole="tab" accessibilityLabel={activityLabel(badge)} aria-selected={activitySelected} onPress={() => _onTap(3)} style={styles.item}>
          <View>
            <MaterialCommunityIcons name={activitySelected ? 'bell' : 'bell-outline'} size={26} color={activitySelected ? palette.primary : palette.muted} aria-hidden />
            {badge !== null ? (
              <View testID="unread-badge" style={styles.badge}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </View>
          <Text style={labelStyle(activitySelected)}>Activity</Text>
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.page}>
      <View role="main" style={styles.body}>
        {_screens.map((screen, index) => (
          <TabPage key={screen.key} shown={index === _currentIndex}>
            {screen}
          </TabPage>
        ))}
      </View>
      <View role="navigation">{_buildNavBar()}</View>
    </View>
  );
}

// React Native's style types lack `visibility`, which react-native-web hands to CSS; on the web it
// hides a tab from the page and from tests while keeping its layout and scroll position.
const hiddenTab: ViewStyle = facts.isWeb ? ({ visibility: 'hidden' } as unknown as ViewStyle) : { opacity: 0 };

/**
 * The child stays mounted while hidden, so its state survives a tab switch. The pages are stacked
 * on the same area with later ones on top, so a hidden page must also refuse touches, or an
 * invisible Activity page would cover Home. The context reaches the child even though its element
 * never changes.
 */
function TabPage({ shown, children }: Readonly<{ shown: boolean; children: ReactElement }>) {
  return (
    <TabFocusContext.Provider value={shown}>
      <View
        style={[StyleSheet.absoluteFill, !shown && hiddenTab]}
        pointerEvents={shown ? 'auto' : 'none'}
        accessibilityElementsHidden={!shown}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        aria-hidden={!shown}
      >
        {children}
      </View>
    </TabFocusContext.Provider>
  );
}

type NavItemProps = Readonly<{
  icon: IconName;
  activeIcon: IconName;
  label: string;
  index: number;
  currentIndex: number;
  onTap: (index: number) => void;
}>;

function NavItem({ icon, activeIcon, label, index, currentIndex, onTap }: NavItemProps) {
  const selected = index === currentIndex;
  return (
    <Pressable accessibilityRole="tab" accessibilityLabel={label} aria-selected={selected} onPress={() => onTap(index)} style={styles.item}>
      <MaterialCommunityIcons name={selected ? activeIcon : icon} size={26} color={selected ? palette.primary : palette.muted} aria-hidden />
      <Text style={labelStyle(selected)}>{label}</Text>
    </Pressable>
  );
}

/**
 * Later styles in the array win and null is skipped, so a selected label changes colour and weight
 * but keeps its font and size.
 */
function labelStyle(selected: boolean) {
  return [styles.label, selected ? styles.labelSelected : null];
}

/**
 * The badge is positioned absolutely so that its appearance does not move the bell. Its minWidth
 * and padding let it widen from a circle for '1' to a pill for '99+'.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  navBar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'flex-end',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.pale,
    paddingTop: 8,
    boxShadow: '0px -2px 10px rgba(90, 62, 62, 0.08)',
  },
  item: { alignItems: 'center', justifyContent: 'flex-end', paddingHorizontal: 16 },
  label: { fontFamily, fontSize: 11, marginTop: 2, color: palette.muted, fontWeight: '400' },
  labelSelected: { color: palette.primary, fontWeight: '600' },
  cameraButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 4px 10px rgba(122, 59, 59, 0.35)',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: '#E53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily, color: '#FFFFFF', fontSize: 9, fontWeight: '700' },
});
