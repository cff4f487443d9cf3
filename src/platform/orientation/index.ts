import * as ScreenOrientation from 'expo-screen-orientation';

import type { LockOutcome, OrientationFacility, OrientationLock } from './types';

const locks: Record<OrientationLock, ScreenOrientation.OrientationLock> = {
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  landscape: ScreenOrientation.OrientationLock.LANDSCAPE,
  all: ScreenOrientation.OrientationLock.ALL,
};

export const orientation: OrientationFacility = {
  lock(lock) {
    // Most desktop browsers refuse any lock, and iOS one to an undeclared orientation: the
    // viewer sees no error, the outcome carries the refusal.
    return ScreenOrientation.lockAsync(locks[lock]).then(
      (): LockOutcome => ({ lock, held: true }),
      (error: unknown): LockOutcome => ({
        lock,
        held: false,
        reason: error instanceof Error ? error.message : String(error),
      }),
    );
  },
};
