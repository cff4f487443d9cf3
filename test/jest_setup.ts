/* eslint-disable @typescript-eslint/no-require-imports */
import { act, configure } from '@testing-library/react-native';

import { afterFirstFrameUpdate } from '../src/hooks/after_first_frame';
import { notifierDelivery } from '../src/models/change_notifier';

// A busy machine makes every test slower, never wrong: the limits below only catch a hang.
// Waiting for a screen to show something allows ten seconds (the library's default is one);
// jest.config.js gives each test thirty.
configure({ asyncUtilTimeout: 10_000 });

// What the app updates by itself, after its own microtask or timer (a model's notification,
// the screen after its first frame), reaches the screens inside act() when it lands between a
// test's steps, as a tap's update does; while the testing library waits for the screen (act()'s
// checks turned off) it lands as in the app.
const inActEnvironment = () =>
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
// React's own record of an act() scope in progress: an act() begun inside one would end it early.
const reactInternals = (require('react') as Record<string, { actQueue?: unknown } | undefined>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
const inActScope = () => reactInternals?.actQueue != null;
const fromOutside = (update: () => void) =>
  inActEnvironment() && !inActScope() ? act(update) : update();
notifierDelivery.schedule = (deliver) => queueMicrotask(() => fromOutside(deliver));
afterFirstFrameUpdate.run = fromOutside;

// Screen tests never wait on animation time: the device reports animations as turned off (as
// an end-to-end test run does), so React Native's Animated jumps every animation to its end
// and runs no frames. This has to come before anything reads the platform constants.
// (The web run's React Native for Web has no native modules; its Animated runs on timers.)
if (process.env.EXPO_OS === 'web') {
  // jsdom's page lacks the browser's web streams; Node's are the same standard.
  globalThis.ReadableStream ??= require('node:stream/web').ReadableStream;
  // The testing library renders through React's test renderer, which React keeps quiet only
  // where React Native's own set-up (absent from the web run) says it is wanted.
  (globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
    true;
} else {
  const nativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  const platformConstants = nativeModules.PlatformConstants.getConstants();
  nativeModules.PlatformConstants.getConstants = () => ({
    ...platformConstants,
    isDisableAnimations: true,
  });
}

// Fonts count as loaded, so icons draw at once instead of re-rendering after a load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// The iOS backup flag (modules/backup-exclusion) has no native side under Jest: a fake that
// takes every path, for the files facility's tests to read. The web preset has no native
// modules at all, and the web's files never ask for it.
if (globalThis.expo?.modules) {
  globalThis.expo.modules.BackupExclusion = { excludeFromBackup: jest.fn(async () => undefined) };
}

// Reanimated and worklets have no native side under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

// The web view and the video player look up their native sides as soon as they are imported.
// Under Jest they are empty views: screen tests hand the pages stand-ins of our own, and a page
// left with the real one (the live tab in the root page's test) shows nothing and loads nothing.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = ({ style }: { style?: unknown }) => createElement(View, { style });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('expo-video', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  // A player that never loads: it stays idle and reports nothing.
  const idlePlayer = () => ({
    status: 'idle',
    playing: false,
    muted: false,
    loop: false,
    currentTime: 0,
    duration: 0,
    timeUpdateEventInterval: 0,
    play: () => undefined,
    pause: () => undefined,
    replace: () => undefined,
    release: () => undefined,
    addListener: () => ({ remove: () => undefined }),
  });
  const { useState } = require('react');
  return {
    __esModule: true,
    useVideoPlayer: () => useState(idlePlayer)[0],
    createVideoPlayer: idlePlayer,
    isPictureInPictureSupported: () => false,
    VideoView: ({ style }: { style?: unknown }) => createElement(View, { style }),
  };
});

// react-native-drawer-layout still reads React Native's deprecated InteractionManager when it
// loads; that is the library's to change, so its one-time notice is left out of the run.
const consoleWarn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) {
    return;
  }
  consoleWarn(...args);
};
