import { useCallback, useEffect, useRef } from 'react';

// "Is this component still shown?" — asked after every await before touching state or navigating.
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
