import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import path from 'node:path';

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

// The new-episode alerts' local notices and periodic task, only in a gateway build: a keyed
// build's checks would spend the channel's quota from every phone.
const ALERT_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS'];
// The libraries' own asks (expo-notifications' boot receiver for scheduled notices); a keyed
// build has no alerts, so neither.
const ALERT_LIBRARY_PERMISSIONS = [
  ...ALERT_PERMISSIONS,
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

// A development build (a dev client) may reach the dev server on the local network.
const development = isOn('KSV_DEVELOPMENT_BUILD');

// package.json's version is the one version: the stores' build numbers follow from it, so a
// release raises it (`npm version patch`, or minor/major) and never edits a number here.
const version: string = JSON.parse(
  readFileSync(path.join(__dirname, 'package.json'), 'utf8'),
).version;

/** 1.2.3 as 10203: rises with every version while minor and patch stay below 100. */
export function buildNumber(semver: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(semver)?.slice(1).map(Number);
  if (!parts || parts[1] > 99 || parts[2] > 99) {
    throw new Error(`package.json's version ${semver} is not major.minor.patch below .100.100`);
  }
  return parts[0] * 10_000 + parts[1] * 100 + parts[2];
}

const BACKGROUND = '#181818';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kestrava TV',
  slug: 'kestrava-tv',
  version,
  // A JavaScript update may only reach a build of the same version (its native side).
  runtimeVersion: { policy: 'appVersion' },
  orientation: 'portrait',
  // Made from logoLight.png by `npm run icons` (packaging/app_icons.ts).
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  android: {
    package: 'tv.kestrava.app',
    versionCode: buildNumber(version),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: BACKGROUND,
    },
    // What the app stores (its database, saved videos) stays on the device: no cloud or adb backup.
    allowBackup: false,
    // The template and libraries ask for these; the app draws no overlays, keeps its files in its own
    // storage and never vibrates. Blocking also strips them from the libraries' manifests at merge time.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      ...(gateway ? [] : ALERT_LIBRARY_PERMISSIONS),
    ],
    ...(gateway ? { permissions: ALERT_PERMISSIONS } : {}),
  },
  ios: {
    bundleIdentifier: 'tv.kestrava.app',
    buildNumber: String(buildNumber(version)),
    icon: {
      light: './assets/images/icon.png',
      dark: './assets/images/icon-dark.png',
      tinted: './assets/images/icon-tinted.png',
    },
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
    backgroundColor: BACKGROUND,
    themeColor: BACKGROUND,
    display: 'standalone',
    orientation: 'portrait',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    // Portrait from the first frame, before the start's own lock runs.
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // The phones' own launch screen: the logo on the app's background, so it hands over to the
    // app's splash with no white between. 288 points shows the ring as large as that splash does.
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 288,
        resizeMode: 'contain',
        backgroundColor: BACKGROUND,
      },
    ],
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
    // iOS's background processing mode and the task's identifier, in a gateway build only.
    ...(gateway ? ['expo-background-task'] : []),
    // No push entitlement and no background fetch, which the alerts' packages bring with them.
    './packaging/alert_plugins',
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
