/*
 * Turns keep-awake on and off under one tag and drops rejections, since callers get no promise to
 * handle.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLockFacility } from './types';

const TAG = 'kestrava';

export const wakeLock: WakeLockFacility = {
  activate() {
    activateKeepAwakeAsync(TAG).catch(() => undefined);
  },
  deactivate() {
    deactivateKeepAwake(TAG).catch(() => undefined);
  },
};
