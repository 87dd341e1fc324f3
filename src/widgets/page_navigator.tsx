import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { facts } from '../platform/facts';

export type PageTransition = Readonly<{ durationMs: number; rise: number }>;

// A plain fade in.
export function fadeTransition(durationMs: number): PageTransition {
  return { durationMs, rise: 0 };
}

// The usual page entry: a short fade while the page rises into place.
export const standardTransition: PageTransition = { durationMs: 300, rise: 24 };

export type PageNavigatorApi = Readonly<{
  // Puts the page in place of the current one; the old page is dropped once the new one is in.
  replace: (page: ReactElement, transition: PageTransition) => void;
}>;

export const PageNavigatorContext = createContext<PageNavigatorApi | null>(null);

export function usePageNavigator(): PageNavigatorApi {
  const navigator = useContext(PageNavigatorContext);
  if (!navigator) throw new Error('usePageNavigator needs a PageNavigator above it');
  return navigator;
}

type Page = Readonly<{ key: number; element: ReactElement; transition: PageTransition | null }>;

// Replace-only page stack: there is never a page to go back to.
export function PageNavigator({ initialPage }: Readonly<{ initialPage: ReactElement }>) {
  const nextKey = useRef(1);
  const [pages, setPages] = useState<readonly Page[]>([{ key: 0, element: initialPage, transition: null }]);

  const replace = useCallback((element: ReactElement, transition: PageTransition) => {
    const key = nextKey.current++;
    setPages((current) => [...current, { key, element, transition }]);
  }, []);

  const onEntered = useCallback((key: number) => {
    setPages((current) => current.filter((page) => page.key >= key));
  }, []);

  const api = useMemo(() => ({ replace }), [replace]);
  const top = pages[pages.length - 1];
  return (
    <PageNavigatorContext.Provider value={api}>
      {pages.map((page) => (
        <PageView key={page.key} page={page} interactive={page === top} onEntered={onEntered} />
      ))}
    </PageNavigatorContext.Provider>
  );
}

function PageView({ page, interactive, onEntered }: Readonly<{ page: Page; interactive: boolean; onEntered: (key: number) => void }>) {
  const [progress] = useState(() => new Animated.Value(page.transition ? 0 : 1));

  useEffect(() => {
    if (!page.transition) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: page.transition.durationMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: facts.nativeAnimationDriver,
    });
    animation.start(({ finished }) => {
      if (finished) onEntered(page.key);
    });
    return () => animation.stop();
  }, [page, progress, onEntered]);

  const rise = page.transition?.rise ?? 0;
  const style = {
    opacity: progress,
    transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] }) }],
  };
  return (
    <Animated.View pointerEvents={interactive ? 'auto' : 'none'} style={[StyleSheet.absoluteFill, style]}>
      {page.element}
    </Animated.View>
  );
}
