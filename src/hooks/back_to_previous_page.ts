import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import { useAppModel } from '../models/app_model';
import type { PageIndex } from '../models/pages';

/**
 * While `page` is the root page shown, the system back shows the page seen before it and the
 * app stays. A page shrinking out after a page change is still mounted: it no longer answers.
 */
export function useBackToPreviousPage(page: PageIndex): void {
  const model = useAppModel();
  const shown = model.selectedPageIndex === page;
  useFocusEffect(
    useCallback(() => {
      if (!shown) return;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (model.selectedPageIndex !== page) return false;
        model.selectPage(model.previousPageIndex);
        return true;
      });
      return () => subscription.remove();
    }, [model, page, shown]),
  );
}
