import { useEffect } from 'react';

import { useAppModel } from '../models/app_model';

/** Keeps the screen on while `on` holds and the screen is mounted, through the model's count. */
export function useWakeLockWhile(on: boolean): void {
  const model = useAppModel();
  useEffect(() => (on ? model.enableWakeLock() : undefined), [model, on]);
}
