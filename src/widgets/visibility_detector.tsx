import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { visibility } from '../platform/visibility';
import { useTabFocused } from './tab_focus';

type Props = Readonly<{
  id: string;
  onVisibilityChanged: (fraction: number) => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}>;

// Reports the visible fraction of its area. While its tab is not in front the area counts as
// 0 visible; coming back to the front reports the last measured fraction again.
export function VisibilityDetector({ id, onVisibilityChanged, style, children }: Props) {
  const host = useRef<View>(null);
  const focused = useTabFocused();
  const measured = useRef(0);
  const focusedNow = useRef(focused);
  const report = useRef(onVisibilityChanged);

  useEffect(() => {
    report.current = onVisibilityChanged;
  }, [onVisibilityChanged]);

  useEffect(() => {
    const target = host.current;
    if (!target) return;
    return visibility.watch(target, id, (fraction) => {
      measured.current = fraction;
      if (focusedNow.current) report.current(fraction);
    });
  }, [id]);

  useEffect(() => {
    if (focusedNow.current === focused) return;
    focusedNow.current = focused;
    report.current(focused ? measured.current : 0);
  }, [focused]);

  return (
    <View ref={host} style={style} collapsable={false}>
      {children}
    </View>
  );
}
