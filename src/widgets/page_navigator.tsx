import { createContext, useCallback, useContext, useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { facts } from '../platform/facts';
import { openLayer, useCovered, type BackLayer } from './back_stack';
import { Observable, useObservable } from '../state/observable';

export type PageTransition = Readonly<{ durationMs: number; rise: number }>;

// A plain fade in.
export function fadeTransition(durationMs: number): PageTransition {
  return { durationMs, rise: 0 };
}

// The usual page entry: a short fade while the page rises into place.
export const standardTransition: PageTransition = { durationMs: 300, rise: 24 };

export type PageNavigatorApi = Readonly<{
  // Puts the page in place of every page there is; they are dropped once the new one is in.
  replace: (page: ReactElement, transition: PageTransition) => void;
  // Opens a full-screen page over the others, which stay as they are beneath it. Resolves with
  // what the page closes with (`pop`), or with nothing when the system back closes it.
  push: <T>(page: ReactElement, transition?: PageTransition) => Promise<T | undefined>;
  // Closes the top page opened with `push`, handing it the result.
  pop: (result?: unknown) => void;
}>;

export const PageNavigatorContext = createContext<PageNavigatorApi | null>(null);

// False from the moment the page drawing it starts to leave, while it still shows (fading out).
const PageOpenContext = createContext(true);

// Whether this page is still open: a page that is leaving must not close itself again or hand
// back a result. Outside a navigator a page counts as open.
export function usePageIsOpen(): boolean {
  return useContext(PageOpenContext);
}

export function usePageNavigator(): PageNavigatorApi {
  const navigator = useContext(PageNavigatorContext);
  if (!navigator) throw new Error('usePageNavigator needs a PageNavigator above it');
  return navigator;
}

type Page = Readonly<{
  key: number;
  element: ReactElement;
  transition: PageTransition | null;
  // Opened with push: it has a result, and it is a layer that the system back closes.
  resolve: ((result: unknown) => void) | null;
  layer: BackLayer | null;
  leaving: boolean;
}>;

const isOpen = (page: Page) => page.resolve !== null && !page.leaving;

// The pages of one navigator, from the bottom up. Every change goes through here, so the stack,
// the results and the back stack's layers move together.
class PageStack {
  readonly pages: Observable<readonly Page[]>;
  private nextKey = 1;

  constructor(initialPage: ReactElement) {
    this.pages = new Observable<readonly Page[]>([{ key: 0, element: initialPage, transition: null, resolve: null, layer: null, leaving: false }]);
  }

  replace(element: ReactElement, transition: PageTransition): void {
    this.pages.set([...this.pages.value, { key: this.nextKey++, element, transition, resolve: null, layer: null, leaving: false }]);
  }

  push<T>(element: ReactElement, transition: PageTransition): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const layer = openLayer({ onBack: () => this.close(key, undefined) });
      const page: Page = { key, element, transition, resolve: (result) => resolve(result as T | undefined), layer, leaving: false };
      this.pages.set([...this.pages.value, page]);
    });
  }

  // Closes the top pushed page.
  pop(result: unknown): void {
    const top = this.pages.value.findLast(isOpen);
    if (top !== undefined) this.close(top.key, result);
  }

  private close(key: number, result: unknown): void {
    const page = this.pages.value.find((candidate) => candidate.key === key);
    if (page === undefined || !isOpen(page)) return;
    this.pages.set(this.pages.value.map((candidate) => (candidate === page ? { ...candidate, leaving: true } : candidate)));
    page.layer?.close();
    page.resolve?.(result);
  }

  entered(key: number): void {
    const page = this.pages.value.find((candidate) => candidate.key === key);
    if (page === undefined || page.resolve !== null) return;
    // A replacement is in: everything below it goes, pushed pages closing with no result.
    const below = this.pages.value.filter((candidate) => candidate.key < key);
    this.pages.set(this.pages.value.filter((candidate) => candidate.key >= key));
    below.forEach((candidate) => {
      if (isOpen(candidate)) candidate.layer?.close();
      candidate.resolve?.(undefined);
    });
  }

  // The navigator is gone: so are the layers of its pages.
  dispose(): void {
    this.pages.value.forEach((page) => page.layer?.close());
  }

  left(key: number): void {
    this.pages.set(this.pages.value.filter((page) => page.key !== key));
  }
}

// The app's page stack: replaced pages for the way from start-up to the shell, pushed pages for
// full-screen pages that return a result. A pushed page is a layer of the back stack, so the
// system's back closes it when it is on top.
export function PageNavigator({ initialPage }: Readonly<{ initialPage: ReactElement }>) {
  const [stack] = useState(() => new PageStack(initialPage));
  const pages = useObservable(stack.pages);
  useEffect(() => () => stack.dispose(), [stack]);

  const [api] = useState<PageNavigatorApi>(() => ({
    replace: (page, transition) => stack.replace(page, transition),
    push: (page, transition = standardTransition) => stack.push(page, transition),
    pop: (result) => stack.pop(result),
  }));
  const onEntered = useCallback((key: number) => stack.entered(key), [stack]);
  const onLeft = useCallback((key: number) => stack.left(key), [stack]);

  const visible = pages.filter((page) => !page.leaving);
  const top = visible[visible.length - 1];
  return (
    <PageNavigatorContext.Provider value={api}>
      {pages.map((page) => (
        <PageView key={page.key} page={page} interactive={page === top} onEntered={onEntered} onLeft={onLeft} />
      ))}
    </PageNavigatorContext.Provider>
  );
}

type PageViewProps = Readonly<{
  page: Page;
  interactive: boolean;
  onEntered: (key: number) => void;
  onLeft: (key: number) => void;
}>;

function PageView({ page, interactive, onEntered, onLeft }: PageViewProps) {
  const [progress] = useState(() => new Animated.Value(page.transition ? 0 : 1));
  // Under a pushed page, a sheet or a dialog: out of reach of screen readers too.
  const covered = useCovered(page.layer?.id ?? null);

  useEffect(() => {
    if (!page.transition) return;
    const animation = Animated.timing(progress, {
      toValue: page.leaving ? 0 : 1,
      duration: page.transition.durationMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: facts.nativeAnimationDriver,
    });
    animation.start(({ finished }) => {
      if (!finished) return;
      if (page.leaving) onLeft(page.key);
      else onEntered(page.key);
    });
    return () => animation.stop();
  }, [page, progress, onEntered, onLeft]);

  const rise = page.transition?.rise ?? 0;
  const style = {
    opacity: progress,
    transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] }) }],
  };
  return (
    <Animated.View
      ref={page.layer?.attach}
      pointerEvents={interactive ? 'auto' : 'none'}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      aria-hidden={covered}
      style={[StyleSheet.absoluteFill, style]}
    >
      <PageOpenContext.Provider value={!page.leaving}>{page.element}</PageOpenContext.Provider>
    </Animated.View>
  );
}
