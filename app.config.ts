import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; nothing secret is committed.
// The names are listed in README.md.
const env = (name: string): string | undefined => {
  // This file runs in Node at build time, where reading by name is fine.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
};

const isOn = (name: string): boolean => /^(1|true|yes|on)$/i.test(env(name)?.trim() ?? '');

// A gateway build never carries a key, even one left in the environment: the gateway adds its own.
const gateway = isOn('KSV_GATEWAY');

// A development build (a dev client) may reach the dev server on the local network.
const development = isOn('KSV_DEVELOPMENT_BUILD');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kestrava TV',
  slug: 'kestrava-tv',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logoLight.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#181818',
  android: {
    package: 'tv.kestrava.app',
    // What the app stores (its database, saved videos) stays on the device: no cloud or adb backup.
    allowBackup: false,
    // The template and libraries ask for these; the app draws no overlays, keeps its files in its own
    // storage and never vibrates. Blocking also strips them from the libraries' manifests at merge time.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  ios: {
    bundleIdentifier: 'tv.kestrava.app',
    supportsTablet: true,
    // The start holds portrait; the players and the live page turn to landscape at run time,
    // and iOS refuses a lock to an orientation the app does not declare. On iPad the lock
    // holds only when the app takes the whole screen.
    requireFullScreen: true,
    infoPlist: {
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ],
      'UISupportedInterfaceOrientations~ipad': [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ],
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Kestrava TV',
    shortName: 'Kestrava TV',
    description: "The Kestrava TV channel's videos and live broadcast.",
    backgroundColor: '#181818',
    themeColor: '#181818',
    display: 'standalone',
    orientation: 'portrait',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    // Portrait from the first frame, before the start's own lock runs.
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // Transport security, backup and release signing (a file Expo loads itself, TypeScript and all).
    ['./packaging/release_plugins', { development }],
    'expo-sqlite',
    'expo-image',
    // The offline player's floating window, and its playing on with the screen off (iOS audio
    // mode; Android's media playback service), both only where the viewer asks for them.
    ['expo-video', { supportsPictureInPicture: true, supportsBackgroundPlayback: true }],
    'expo-status-bar',
    'expo-font',
    'expo-asset',
  ],
  extra: {
    youtubeBaseUrl: env('KSV_YOUTUBE_BASE_URL'),
    serverBaseUrl: env('KSV_SERVER_BASE_URL'),
    channelId: env('KSV_CHANNEL_ID'),
    apiKey: gateway ? undefined : env('KSV_API_KEY'),
    fallbackApiKey: gateway ? undefined : env('KSV_FALLBACK_API_KEY'),
    gateway: gateway ? 'true' : undefined,
    requestTimeoutMs: env('KSV_REQUEST_TIMEOUT_MS'),
    streamResolver: env('KSV_STREAM_RESOLVER'),
    streamManifestUrl: env('KSV_STREAM_MANIFEST_URL'),
    playerPageUrl: env('KSV_PLAYER_PAGE_URL'),
    liveOrigin: env('KSV_LIVE_ORIGIN'),
    liveParent: env('KSV_LIVE_PARENT'),
    carriageTagline: env('KSV_CARRIAGE_TAGLINE'),
    contactNumbers: env('KSV_CONTACT_NUMBERS'),
    catalogueMaxBytes: env('KSV_CATALOGUE_MAX_BYTES'),
    searchPageMaxBytes: env('KSV_SEARCH_PAGE_MAX_BYTES'),
    manifestMaxBytes: env('KSV_MANIFEST_MAX_BYTES'),
    downloadStallMs: env('KSV_DOWNLOAD_STALL_MS'),
    downloadMaxBytes: env('KSV_DOWNLOAD_MAX_BYTES'),
    playerReadyTimeoutMs: env('KSV_PLAYER_READY_TIMEOUT_MS'),
  },
});
