/*
 * Wires the app's navigation: one container holds a native stack whose first screen is the root
 * pages, with the detail and player screens pushed over it. A single navigation ref, the app model
 * and a ready flag are shared with the notice hook, while the alert checks need only the model.
 * URL linking is handed to the container on the web alone, so other platforms run without path
 * handling.
 */
import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform } from 'react-native';

import { useAlertChecks } from '../hooks/alert_checks';
import { useAppModelInstance } from '../models/app_model';

import { colors } from '../theme';
import {
  CategoryDetailRoute,
  PlayMovieRoute,
  UnknownAddressRoute,
  VideoPlayerRoute,
} from './address_routes';
import { pathFromState, stateFromPath } from '../navigation/linking';
import { useNoticeTaps } from './notice_taps';
import { RootScreen } from './root_pages_navigator';
import type { RootStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The nested spread matters: giving just `background` would drop the other colours that DarkTheme
 * defines.
 */
const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.background } };

/** In a browser the address bar follows the screens, and its back and forward move them. */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path),
  // The cast satisfies the type checker only; nothing is checked when it runs.
  getPathFromState: (state) => pathFromState(state as Parameters<typeof pathFromState>[0]),
};

/** The root screen with the detail screens pushed over it. */
export function RootStack() {
  // The lazy initialiser makes the ref once per mount, so the container and the hook hold the same
  // object on each render.
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  // Turns true in `onReady`; before that the ref has no mounted navigator to act on.
  const [ready, setReady] = useState(false);
  const model = useAppModelInstance();
  useNoticeTaps(navigation, model, ready);
  useAlertChecks(model);
  return (
    <NavigationContainer
      ref={navigation}
      onReady={() => setReady(true)}
      theme={theme}
      documentTitle={{ enabled: false }}
      linking={Platform.OS === 'web' ? linking : undefined}
    >
      <StatusBar style="light" />
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root" component={RootScreen} />
        <Stack.Screen name="CategoryDetail" component={CategoryDetailRoute} />
        <Stack.Screen name="VideoPlayer" component={VideoPlayerRoute} />
        <Stack.Screen name="PlayMovie" component={PlayMovieRoute} />
        <Stack.Screen name="NotFound" component={UnknownAddressRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
