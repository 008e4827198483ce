import { useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { isHydrating } from './pageData';

/** The width a page the service rendered is laid out for: a phone's (the service knows no window). */
export const FIRST_WIDTH = 412;

/**
 * The window's width; while a page the service rendered is hydrated, the width it was
 * rendered for, so that the first render matches its HTML (then the window's, one render later).
 */
export function useWindowWidth(): number {
  const { width } = useWindowDimensions();
  const [settled, setSettled] = useState(() => !isHydrating());
  useEffect(() => {
    if (!settled) setSettled(true);
  }, [settled]);
  return settled ? width : FIRST_WIDTH;
}
