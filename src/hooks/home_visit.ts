import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { AppModel } from '../models/app_model';

/**
 * While home is on screen it is one visit: what is new is read as it shows, and the app going
 * to the background ends the visit (coming back starts the next). Leaving for another page
 * ends it through the model's page switch.
 */
export function useHomeVisit(model: AppModel): void {
  useEffect(() => {
    const show = () => model.showHome().catch(() => undefined);
    show();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') model.leaveHome();
      else if (state === 'active') show();
    });
    return () => subscription.remove();
  }, [model]);
}
