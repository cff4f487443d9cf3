/* eslint-disable @typescript-eslint/no-require-imports */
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
    VideoView: ({ style }: { style?: unknown }) => createElement(View, { style }),
  };
});
