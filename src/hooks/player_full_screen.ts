import { useCallback } from 'react';
import { useWindowDimensions } from 'react-native';

import { usePlatform } from '../platform/context';
import type { PlayerFullScreen } from './player_full_screen_types';

/**
 * On a device the window's shape decides full screen: turning the device, or the full-screen
 * button asking for landscape (either way) and the device following.
 */
export function usePlayerFullScreen(): PlayerFullScreen {
  const { orientation } = usePlatform();
  const { width, height } = useWindowDimensions();
  const fullScreen = width > height;
  const toggle = useCallback(
    () => orientation.lock(fullScreen ? 'portraitUp' : 'landscape'),
    [orientation, fullScreen],
  );
  const leave = useCallback(() => orientation.lock('portraitUp'), [orientation]);
  return { fullScreen, toggle, leave };
}
