import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationFacility, OrientationLock } from './types';

const locks: Record<OrientationLock, ScreenOrientation.OrientationLock> = {
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  landscape: ScreenOrientation.OrientationLock.LANDSCAPE,
  all: ScreenOrientation.OrientationLock.ALL,
};

export const orientation: OrientationFacility = {
  lock(lock) {
    // Browsers without the Screen Orientation lock (most desktops) refuse: nothing to do.
    ScreenOrientation.lockAsync(locks[lock]).catch(() => undefined);
  },
};
