import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

/**
 * A screen calls the returned function after every wait, before touching its display:
 * true while the screen is mounted and has not been removed from the stack.
 */
export function useIsShown(): () => boolean {
  const navigation = useContext(NavigationContext);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const unsubscribe = navigation?.addListener('beforeRemove', () => {
      shown.current = false;
    });
    return () => {
      shown.current = false;
      unsubscribe?.();
    };
  }, [navigation]);
  return useCallback(() => shown.current, []);
}
