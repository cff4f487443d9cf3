/* eslint-disable @typescript-eslint/no-require-imports */
import { configure } from '@testing-library/react-native';

// A busy machine makes every test slower, never wrong: the limits below only catch a hang.
// Waiting for a screen to show something allows ten seconds (the library's default is one);
// jest.config.js gives each test thirty.
configure({ asyncUtilTimeout: 10_000 });

// Screen tests never wait on animation time: the device reports animations as turned off (as
// an end-to-end test run does), so React Native's Animated jumps every animation to its end
// and runs no frames. This has to come before anything reads the platform constants.
const nativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
const platformConstants = nativeModules.PlatformConstants.getConstants();
nativeModules.PlatformConstants.getConstants = () => ({
  ...platformConstants,
  isDisableAnimations: true,
});

// Fonts count as loaded, so icons draw at once instead of re-rendering after a load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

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
