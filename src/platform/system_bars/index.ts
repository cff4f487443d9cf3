/*
 * Fades the status bar in or out and, on Android alone, switches the navigation bar too, ignoring
 * a rejection from it.
 */
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemBarsFacility } from './types';

export const systemBars: SystemBarsFacility = {
  setHidden(hidden) {
    setStatusBarHidden(hidden, 'fade');
    if (Platform.OS === 'android') {
      NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible').catch(() => undefined);
    }
  },
};
