import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { PAGE, type AppModel } from '../models/app_model';
import { stateFromPath } from '../navigation/linking';
import type { RootStackParamList } from '../navigation/routes';

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;

/**
 * Opens the screen a tapped notice names, by the app's own addresses: a category's episodes
 * over home, or home itself for a summary.
 */
export function openNoticeAddress(navigation: Navigation, model: AppModel, path: string): void {
  const state = stateFromPath(path);
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'CategoryDetail' && top.params) {
    navigation.dispatch(StackActions.popToTop());
    if (model.selectedPageIndex !== PAGE.home) model.selectPage(PAGE.home);
    navigation.navigate('CategoryDetail', top.params as RootStackParamList['CategoryDetail']);
    return;
  }
  if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  if (model.selectedPageIndex !== PAGE.home) model.selectPage(PAGE.home);
}

/** Follows taps on the alerts' notices once the navigation is ready, the one that started the app included. */
export function useNoticeTaps(navigation: Navigation, model: AppModel, ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    return model.episodeAlerts.whenOpened((path) => openNoticeAddress(navigation, model, path));
  }, [navigation, model, ready]);
}
