import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { facts } from './platform/facts';
import { houseFont } from './platform/house_font';
import { invitationLink } from './platform/invitation_link';
import { log } from './platform/log';
import { AppRootProviders } from './platform/root_providers';
import { webPage } from './platform/web_page';
import { JoinScreen } from './screens/join_screen';
import { loadShellScreen } from './screens/shell_loader';
import { AuthService } from './services/auth_service';
import { palette } from './theme';
import { AppColumn, OverlayColumn } from './widgets/app_column';
import { appIcon } from './widgets/app_icon';
import { DialogHost, WindowDialogHost } from './widgets/dialog_host';
import { fadeTransition, PageNavigator, usePageNavigator } from './widgets/page_navigator';
import { SheetHost } from './widgets/sheet_host';
import { SnackBarHost } from './widgets/snack_bar';
import { useMounted } from './widgets/use_mounted';

export const splashFadeMs = 600;
export const routeFadeMs = 500;

// Process entry: restores the stored session, then shows the app. Nothing is drawn until the
// session is known, so the router decides on the real stored state.
export function main(): ComponentType {
  // The faces start downloading now; until they are there, text is drawn in the system's serif.
  void houseFont.ready();
  webPage.keepAppForNextVisit();
  const restored = AuthService.loadSession().catch((e: unknown) => {
    // A store that cannot be read leaves the guest signed out rather than the app blank.
    log.debug(`Load session error: ${String(e)}`);
  });
  return function Root() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let live = true;
      void restored.then(() => {
        if (live) setReady(true);
      });
      return () => {
        live = false;
      };
    }, []);
    return ready ? <MyApp /> : null;
  };
}

// Root of the app: providers, the page stack starting at the router, and the dialog, sheet and
// snack bar hosts, each drawn over the ones before it. The hosts lie over the whole window, so that
// a backdrop dims all of it; what they draw keeps to the app's column.
export function MyApp() {
  return (
    <AppRootProviders>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style="dark" />
        <View style={styles.root}>
          <AppColumn>
            <PageNavigator initialPage={<AppRouter />} />
          </AppColumn>
          <WindowDialogHost />
          <SheetHost />
          <DialogHost />
          <OverlayColumn>
            <SnackBarHost />
          </OverlayColumn>
        </View>
      </SafeAreaProvider>
    </AppRootProviders>
  );
}

// Start-up decision: the splash over the join screen, then the join screen or the shell.
export function AppRouter() {
  const navigator = usePageNavigator();
  const isMounted = useMounted();
  const [_fadeController] = useState(() => new Animated.Value(1));
  const [_showSplash, setShowSplash] = useState(true);
  const [linkedCode, setLinkedCode] = useState<string | null>(null);
  // A fading splash lets taps through to the join screen it reveals.
  const [fading, setFading] = useState(false);
  const started = useRef(false);

  useEffect(() => () => _fadeController.stopAnimation(), [_fadeController]);

  // A join link fills the code in for a guest who has not joined; with a stored session start-up
  // goes its usual way and the link only leaves the address.
  useEffect(() => {
    if (AuthService.currentSession !== null) {
      invitationLink.forget();
      return;
    }
    return invitationLink.listen(setLinkedCode);
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    // The splash does not wait for the house type: on a slow network the form is worth more at
    // once in the system's serif than later in Gelasio, which swaps in when it arrives.
    const _fadeOut = async () => {
      webPage.hideBootSplash();
      setFading(true);
      await new Promise<void>((resolve) => {
        Animated.timing(_fadeController, {
          toValue: 0,
          duration: splashFadeMs,
          easing: Easing.linear,
          useNativeDriver: facts.nativeAnimationDriver,
        }).start(() => resolve());
      });
    };

    const _route = async () => {
      if (AuthService.currentSession === null) {
        await _fadeOut();
        if (!isMounted()) return;
        setShowSplash(false);
        // Ready before the guest joins, without holding up the form: the page fetches the shell's
        // script at once, and it runs at the guest's first touch, key or focus.
        void webPage
          .firstInteraction()
          .then(loadShellScreen)
          .catch((e: unknown) => log.debug(`Shell load error: ${String(e)}`));
        return;
      }
      const shell = loadShellScreen().catch((e: unknown) => {
        log.debug(`Shell load error: ${String(e)}`);
        return null;
      });
      const accepted = await AuthService.verifySession();
      const ShellScreen = await shell;
      if (!isMounted()) return;
      await _fadeOut();
      if (!isMounted()) return;
      const session = AuthService.currentSession;
      if (accepted && session !== null && ShellScreen !== null) {
        navigator.replace(<ShellScreen guestName={session.guestName} />, fadeTransition(routeFadeMs));
        return;
      }
      setShowSplash(false);
    };
    void _route();
  }, [_fadeController, isMounted, navigator]);

  return (
    <View style={styles.fill}>
      <JoinScreen linkedCode={linkedCode} />
      {_showSplash ? (
        <Animated.View testID="splash" style={[StyleSheet.absoluteFill, styles.splash, { opacity: _fadeController, pointerEvents: fading ? 'none' : 'auto' }]}>
          {/* The page's own splash (web) stays until this one's icon is drawn, so nothing jumps. */}
          <Image source={appIcon} style={styles.splashIcon} onLoad={webPage.hideBootSplash} onError={webPage.hideBootSplash} accessibilityIgnoresInvertColors />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: palette.background },
  splash: { backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center' },
  splashIcon: { width: 140, height: 140 },
});
