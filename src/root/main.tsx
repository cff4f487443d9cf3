import { DefaultTheme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appConfig, type AppConfig } from '../config';
import { AppModel, AppModelProvider } from '../models/app_model';
import { RootStack } from './root_stack';
import { devicePlatform } from '../platform';
import { deviceViews } from './embedded_views';
import { COLUMN_MAX_WIDTH } from '../hooks/column_width';
import { useRepeatedTapGuard } from '../hooks/repeated_tap_guard';
import { loadFonts } from './fonts';
import { GestureRoot } from './gesture_root';
import { useSideWheel } from './side_wheel';
import { PlatformProvider, useConfig } from '../platform/context';
import type { BackgroundRunResult } from '../platform/background_task/types';
import { registerAppShell } from '../platform/service_worker';
import type { DevicePlatform } from '../platform/types';
import { colors, fonts } from '../theme';
import { Progress } from '../widgets/progress_indicator';
import { SnackBarProvider } from '../widgets/snack_bar';

const logo = require('../../assets/images/logoLight.png');

export function Splash() {
  const { carriageTagline } = useConfig();
  return (
    <View style={styles.splash} testID="splash">
      <Image source={logo} style={styles.splashLogo} accessibilityLabel="Kestrava TV logo" />
      <Text style={styles.splashTitle} accessibilityRole="header" aria-level={1}>
        Kestrava TV
      </Text>
      <Text style={[styles.splashTitle, styles.splashTagline]}>{carriageTagline}</Text>
      <View style={styles.splashRest}>{Progress.indicator()}</View>
    </View>
  );
}

/**
 * Publishes the model, runs the start-up sequence, and shows the splash screen until it ends.
 * The sequence starts at once; until `fontsReady` the screen stays blank, since the splash's
 * title and every icon need the fonts.
 */
export function MyApp({ model, fontsReady = true }: { model: AppModel; fontsReady?: boolean }) {
  const [startUp] = useState(() => model.initApp());
  useRepeatedTapGuard();
  const around = useRef<View>(null);
  const column = useRef<View>(null);
  useSideWheel(around, column);
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (!started) return;
    // After the root screen's first frame, which it should not hold up: the app shell's
    // precaching competes with the start's requests and pictures.
    const frame = requestAnimationFrame(() => setTimeout(registerAppShell, 0));
    return () => cancelAnimationFrame(frame);
  }, [started]);
  useEffect(() => {
    let live = true;
    const done = () => live && setStarted(true);
    // A failed start still shows the root screen with whatever the finished steps loaded.
    startUp.then(done, done);
    return () => {
      live = false;
    };
  }, [startUp]);

  let screen;
  if (!fontsReady) screen = <View style={styles.root} />;
  else if (started) {
    screen = (
      <SnackBarProvider>
        <RootStack />
      </SnackBarProvider>
    );
  } else {
    screen = (
      <View style={[styles.fill, { backgroundColor: DefaultTheme.colors.background }]}>
        <StatusBar style="light" />
        <Splash />
      </View>
    );
  }
  // One main landmark holds every screen, so a browser's landmark list leads straight to it.
  // Wider than a phone, the screens keep a phone's column, centred.
  return (
    <AppModelProvider value={model}>
      <View style={styles.around} ref={around}>
        <View style={styles.column} role="main" ref={column}>
          {screen}
        </View>
      </View>
    </AppModelProvider>
  );
}

/**
 * Publishes the facilities and settings. The portrait lock is asked for before the model
 * exists; the fonts load while the start-up sequence opens the database and syncs.
 */
function Main({ platform, config }: { platform: DevicePlatform; config: AppConfig }) {
  const [model] = useState(() => {
    platform.orientation.lock('portraitUp');
    appModel ??= new AppModel(config, platform);
    return appModel;
  });
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    let live = true;
    const ready = () => live && setFontsReady(true);
    loadFonts().then(ready, ready);
    return () => {
      live = false;
    };
  }, []);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider style={styles.root}>
        <PlatformProvider platform={platform} config={config} views={deviceViews}>
          <MyApp model={model} fontsReady={fontsReady} />
        </PlatformProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The one model of this process, once the screens or a background check have made it. */
let appModel: AppModel | undefined;

/**
 * The new-episode check the platform runs now and then. A process the system started for it
 * alone has no model yet and makes the one the screens will use, should they open.
 */
async function backgroundCheck(
  config: AppConfig,
  platform: DevicePlatform,
): Promise<BackgroundRunResult> {
  if (appModel === undefined) {
    appModel = new AppModel(config, platform);
    await appModel.createDatabase();
  }
  const outcome = await appModel.episodeAlerts.check();
  return outcome.kind === 'failed' ? 'failed' : 'done';
}

export function main(): void {
  const config = appConfig();
  const platform = devicePlatform(config);
  platform.backgroundTask?.handle(() => backgroundCheck(config, platform));
  registerRootComponent(() => <Main platform={platform} config={config} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  around: { flex: 1, backgroundColor: colors.background },
  // Clipped, so the closed drawer stays out of sight beside a narrow column.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  root: { flex: 1, backgroundColor: colors.background },
  splash: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  splashLogo: { width: 180, height: 180, marginTop: 120, marginBottom: 10 },
  splashTitle: {
    color: colors.lightGrey,
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: 2.0,
    fontFamily: fonts.title,
    textAlign: 'center',
  },
  splashTagline: { fontSize: 13, marginTop: 4, paddingHorizontal: 20 },
  splashRest: { flex: 1, justifyContent: 'flex-end', paddingBottom: 40 },
});
