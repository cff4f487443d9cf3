import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLockFacility } from './types';

const TAG = 'kestrava';

export const wakeLock: WakeLockFacility = {
  async activate() {
    await activateKeepAwakeAsync(TAG).catch(() => undefined);
  },
  async deactivate() {
    await deactivateKeepAwake(TAG).catch(() => undefined);
  },
};
