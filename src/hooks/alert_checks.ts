import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import type { AppModel } from '../models/app_model';

/**
 * A browser runs nothing of the app's while it is closed, so the web app checks for new
 * episodes when it has started and each time it comes back into view (a sync at most every
 * fifteen minutes, as the phones' task). The phones' task runs by itself.
 */
export function useAlertChecks(model: AppModel): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !model.episodeAlerts.available) return;
    const alerts = model.episodeAlerts;
    alerts.afterStart().catch(() => undefined);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') alerts.checkOnReturn().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [model]);
}
