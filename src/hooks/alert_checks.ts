import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import type { AppModel } from '../models/app_model';

/**
 * A browser runs nothing of the app's while it is closed, so the web app checks for new
 * episodes when it has started, each time it comes back into view, and every fifteen minutes
 * while it stays open (a sync at most that often, as the phones' task). The phones' task runs
 * by itself.
 */
export function useAlertChecks(model: AppModel): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !model.episodeAlerts.available) return;
    const alerts = model.episodeAlerts;
    alerts.afterStart().catch(() => undefined);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') alerts.checkOnReturn().catch(() => undefined);
    });
    // A hidden page's timers run at most once a minute; the check itself keeps the interval.
    const timer = setInterval(() => alerts.checkWhenDue().catch(() => undefined), 60_000);
    return () => {
      subscription.remove();
      clearInterval(timer);
    };
  }, [model]);
}
