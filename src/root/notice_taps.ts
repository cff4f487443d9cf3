import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import type { AppModel } from '../models/app_model';
import { stateFromPath } from '../navigation/linking';
import type { RootStackParamList } from '../navigation/routes';

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;

/**
 * Opens the screen a tapped notice names, by the app's own addresses, as an address typed in
 * the web app opens: a category's episodes over home, or home itself for a summary.
 */
export function openNoticeAddress(navigation: Navigation, path: string): void {
  navigation.reset(stateFromPath(path) as Parameters<Navigation['reset']>[0]);
}

/** Follows taps on the alerts' notices once the navigation is ready, the one that started the app included. */
export function useNoticeTaps(navigation: Navigation, model: AppModel, ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    return model.episodeAlerts.whenOpened((path) => openNoticeAddress(navigation, path));
  }, [navigation, model, ready]);
}
