/** @jest-environment node */
import { execFile } from 'child_process';
import { readFileSync } from 'fs';
import * as path from 'path';
import sharp from 'sharp';

import { buildNumber } from '../app.config';
import {
  DATA_EXTRACTION_RULES,
  FULL_BACKUP_CONTENT,
  UPLOAD_KEY_SETTINGS,
  withUploadKeySigning,
} from '../packaging/release_plugins';

// What the phones get, as `expo config --type introspect` prints it: the Info.plist and the
// Android manifest after every config plugin has run, offline and without a native project.

const ROOT = path.join(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const TIMEOUT_MS = 120_000;

type Attributes = Record<string, string | undefined>;
type Tag = { $: Attributes };
type Resources<K extends string> = { resources: Record<K, (Tag & { _?: string })[]> };
interface Introspected {
  version: string;
  runtimeVersion: unknown;
  icon: string;
  ios: { bundleIdentifier: string; buildNumber: string; icon: Record<string, string> };
  android: {
    package: string;
    versionCode: number;
    adaptiveIcon: Record<string, string>;
  };
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown>; entitlements: Record<string, unknown> };
      android: {
        colors: Resources<'color'>;
        strings: Resources<'string'>;
        styles: { resources: { style: (Tag & { item: (Tag & { _: string })[] })[] } };
        manifest: {
          manifest: {
            $: Attributes;
            'uses-permission'?: Tag[];
            application: (Tag & { activity: Tag[] })[];
          };
        };
      };
    };
  };
}

function introspect(env: Record<string, string> = {}): Promise<Introspected> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [EXPO_CLI, 'config', '--type', 'introspect', '--json'],
      {
        cwd: ROOT,
        timeout: TIMEOUT_MS,
        maxBuffer: 16 * 1024 * 1024,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', KSV_DEVELOPMENT_BUILD: '', ...env },
      },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout)),
    );
  });
}

let release: Introspected;
let development: Introspected;
/** A build that syncs through our gateway: the only one with new-episode alerts. */
let gateway: Introspected;

beforeAll(async () => {
  [release, development, gateway] = await Promise.all([
    introspect(),
    introspect({ KSV_DEVELOPMENT_BUILD: '1' }),
    introspect({ KSV_GATEWAY: '1' }),
  ]);
}, TIMEOUT_MS + 10_000);

const plist = (config: Introspected) => config._internal.modResults.ios.infoPlist;
const manifest = (config: Introspected) => config._internal.modResults.android.manifest.manifest;

describe('iOS', () => {
  it('declares the orientations the players turn to, and holds iPad to full screen', () => {
    expect(plist(release)).toMatchObject({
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
      UIRequiresFullScreen: true,
      // The app opens in portrait before its own lock runs.
      EXDefaultScreenOrientationMask: 'UIInterfaceOrientationMaskPortrait',
    });
  });

  it.each<[string, () => Introspected, object]>([
    ['a release', () => release, { NSAllowsArbitraryLoads: false }],
    [
      'a development build',
      () => development,
      { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    ],
  ])('refuses cleartext in %s', (_build, config, security) => {
    expect(plist(config()).NSAppTransportSecurity).toEqual(security);
  });

  it('plays on in the background (the offline player, when the viewer chose it) and no more', () => {
    expect(plist(release).UIBackgroundModes).toEqual(['audio']);
  });
});

describe('Android', () => {
  it('asks for the network and the media playback service alone; the libraries’ extra permissions are removed', () => {
    const permissions = (manifest(release)['uses-permission'] ?? []).map(({ $ }) => [
      $['android:name'],
      $['tools:node'] ?? 'kept',
    ]);
    expect(permissions.sort()).toEqual(
      [
        ['android.permission.INTERNET', 'kept'],
        // A keyed build has no alerts: the notices' permission and boot receiver are stripped.
        ['android.permission.POST_NOTIFICATIONS', 'remove'],
        ['android.permission.RECEIVE_BOOT_COMPLETED', 'remove'],
        // The media playback service of the offline player playing on in the background.
        ['android.permission.FOREGROUND_SERVICE', 'kept'],
        ['android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'kept'],
        ['android.permission.READ_EXTERNAL_STORAGE', 'remove'],
        ['android.permission.SYSTEM_ALERT_WINDOW', 'remove'],
        ['android.permission.VIBRATE', 'remove'],
        ['android.permission.WRITE_EXTERNAL_STORAGE', 'remove'],
      ].sort(),
    );
  });

  it('backs nothing up, transfers nothing and speaks no cleartext', () => {
    expect(manifest(release).application[0].$).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:fullBackupContent': '@xml/backup_rules',
      'android:usesCleartextTraffic': 'false',
    });
  });

  it('floats the picture and has the media playback service', () => {
    const application = manifest(release).application[0] as Tag & {
      activity: Tag[];
      service?: Tag[];
    };
    expect(application.activity[0].$['android:supportsPictureInPicture']).toBe('true');
    expect(application.service?.map(({ $ }) => $)).toEqual([
      {
        'android:name': 'expo.modules.video.playbackService.ExpoVideoPlaybackService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'mediaPlayback',
      },
    ]);
  });

  it('starts in portrait', () => {
    expect(manifest(release).application[0].activity[0].$['android:screenOrientation']).toBe(
      'portrait',
    );
  });
});

describe('the new-episode alerts', () => {
  const permissions = (config: Introspected) =>
    (manifest(config)['uses-permission'] ?? [])
      .filter(({ $ }) => $['tools:node'] !== 'remove')
      .map(({ $ }) => $['android:name'])
      .sort();

  it('add to a gateway build the background task and the notices, and nothing else', () => {
    const { UIBackgroundModes, BGTaskSchedulerPermittedIdentifiers, ...rest } = plist(gateway);
    const { UIBackgroundModes: releaseModes, ...releaseRest } = plist(release);
    expect(rest).toEqual(releaseRest);
    // A processing task beside the offline player's audio; not the older background fetch
    // expo-task-manager's plugin asks for.
    expect(releaseModes).toEqual(['audio']);
    expect([...(UIBackgroundModes as string[])].sort()).toEqual(['audio', 'processing']);
    expect(BGTaskSchedulerPermittedIdentifiers).toEqual([
      'com.expo.modules.backgroundtask.processing',
    ]);
    expect(permissions(gateway)).toEqual(
      [...permissions(release), 'android.permission.POST_NOTIFICATIONS'].sort(),
    );
  });

  it('give a keyed build no background mode of theirs', () => {
    expect(plist(release).UIBackgroundModes).toEqual(['audio']);
    expect(plist(release).BGTaskSchedulerPermittedIdentifiers).toBeUndefined();
  });

  it.each([
    ['a keyed build', () => release],
    ['a gateway build', () => gateway],
  ])('ask for no push entitlement in %s: the notices are local', (_build, config) => {
    const { entitlements } = config()._internal.modResults.ios;
    expect(entitlements).toBeDefined();
    expect(entitlements).not.toHaveProperty('aps-environment');
  });
});

it('names the app by one identifier on both phones', () => {
  expect(release.ios.bundleIdentifier).toBe('tv.kestrava.app');
  expect(release.android.package).toBe('tv.kestrava.app');
  expect(manifest(release).$.package).toBe('tv.kestrava.app');
});

describe('the backup rules', () => {
  it.each([
    ['Android 12+', DATA_EXTRACTION_RULES, 2],
    ['Android 11 and older', FULL_BACKUP_CONTENT, 1],
  ])('for %s exclude every domain', (_versions, rules, sections) => {
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(rules.split(`<exclude domain="${domain}" path="." />`)).toHaveLength(sections + 1);
    }
    expect(rules).not.toContain('<include');
  });
});

describe('the release signing', () => {
  const template = readFileSync(
    path.join(ROOT, 'node_modules', 'expo-template-bare-minimum', 'android', 'app', 'build.gradle'),
    'utf8',
  );
  const signed = withUploadKeySigning(template);
  const releaseType = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(signed)?.[1];

  it('signs a release with the upload key, never the debug key', () => {
    expect(template).toMatch(/release\s*\{[^}]*signingConfig signingConfigs\.debug/);
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toContain('signingConfigs.debug');
    for (const name of UPLOAD_KEY_SETTINGS) expect(signed).toContain(`uploadKey('${name}')`);
    // A release task without a key stops with a message that names what to set.
    expect(signed).toMatch(/throw new GradleException\(/);
    expect(signed).toContain(UPLOAD_KEY_SETTINGS.join(', '));
  });

  it('is written once, however often the prebuild runs', () => {
    expect(withUploadKeySigning(signed)).toBe(signed);
  });

  it('stops the prebuild on a build file it does not know', () => {
    expect(() => withUploadKeySigning('android {\n}\n')).toThrow(/signing/);
  });
});

describe('what the viewer sees first', () => {
  const android = () => release._internal.modResults.android;
  const images = (file: string) => path.join(ROOT, 'assets', 'images', file);
  const values = (resources: (Tag & { _?: string })[]) =>
    Object.fromEntries(resources.map((tag) => [tag.$.name, tag._]));

  it('gives both phones the dark root behind every screen (expo-system-ui)', () => {
    expect(plist(release)).toMatchObject({
      UIUserInterfaceStyle: 'Dark',
      RCTRootViewBackgroundColor: 0xff181818,
    });
    expect(values(android().colors.resources.color)).toMatchObject({
      activityBackground: '#181818',
    });
    expect(values(android().strings.resources.string)).toMatchObject({
      expo_system_ui_user_interface_style: 'dark',
    });
  });

  it('launches on the logo over the dark background, never the template’s picture', () => {
    expect(plist(release).UILaunchStoryboardName).toBe('SplashScreen');
    expect(values(android().colors.resources.color).splashscreen_background).toBe('#181818');
    const splash = android().styles.resources.style.find(
      ({ $ }) => $.name === 'Theme.App.SplashScreen',
    );
    expect(
      Object.fromEntries(splash?.item.map((item) => [item.$.name, item._]) ?? []),
    ).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    });
    expect(manifest(release).application[0].activity[0].$['android:theme']).toBe(
      '@style/Theme.App.SplashScreen',
    );
  });

  it('names the generated icons: iOS light, dark and tinted; Android adaptive with a themed layer', () => {
    expect(release.icon).toBe('./assets/images/icon.png');
    expect(release.ios.icon).toEqual({
      light: './assets/images/icon.png',
      dark: './assets/images/icon-dark.png',
      tinted: './assets/images/icon-tinted.png',
    });
    expect(release.android.adaptiveIcon).toEqual({
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: '#181818',
    });
    expect(values(android().colors.resources.color).iconBackground).toBe('#181818');
  });

  // Android shows the adaptive icon's middle 66 of 108 dp under every mask; the launch screen
  // cuts its picture round the same way.
  const SAFE_RADIUS = (1024 * 33) / 108;

  it.each([
    // The App Store refuses an icon with an alpha channel: the iOS icon is opaque.
    ['icon.png', 3],
    ['icon-dark.png', 4],
    ['icon-tinted.png', 4],
    ['adaptive-icon.png', 4],
    ['adaptive-icon-monochrome.png', 4],
    ['splash-icon.png', 4],
  ])('%s is a 1024 px square of %i channels', async (file, channels) => {
    const { width, height, channels: has } = await sharp(images(file)).metadata();
    expect({ width, height, channels: has }).toEqual({ width: 1024, height: 1024, channels });
  });

  it.each(['adaptive-icon.png', 'adaptive-icon-monochrome.png', 'splash-icon.png'])(
    '%s draws nothing outside the round safe zone',
    async (file) => {
      const data = await sharp(images(file)).raw().toBuffer();
      let outside = 0;
      for (let pixel = 0; pixel < data.length / 4; pixel += 1) {
        const [x, y] = [pixel % 1024, Math.floor(pixel / 1024)];
        if (Math.hypot(x - 511.5, y - 511.5) > SAFE_RADIUS && data[pixel * 4 + 3] > 0) outside += 1;
      }
      expect(outside).toBe(0);
    },
  );
});

describe('the version', () => {
  const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
  };

  it('comes from package.json alone, with both build numbers derived from it', () => {
    expect(release.version).toBe(version);
    expect(plist(release)).toMatchObject({
      CFBundleShortVersionString: version,
      CFBundleVersion: String(buildNumber(version)),
    });
    expect(release.android.versionCode).toBe(buildNumber(version));
    // Updates reach only builds of their own version.
    expect(release.runtimeVersion).toEqual({ policy: 'appVersion' });
  });

  it.each([
    ['1.0.0', 10_000],
    ['1.2.3', 10_203],
    ['1.99.99', 19_999],
    ['2.0.0', 20_000],
  ])('numbers %s as %i, so every raise raises the build number', (semver, number) => {
    expect(buildNumber(semver)).toBe(number);
  });

  it.each(['1.100.0', '1.0.100', '1.0', '1.0.0-beta.1'])(
    'refuses %s, which would not number in order',
    (semver) => {
      expect(() => buildNumber(semver)).toThrow(/major\.minor\.patch/);
    },
  );
});

describe('the build profiles (eas.json)', () => {
  type Profile = { env?: Record<string, string>; distribution?: string };
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, Profile>;
  };

  it('takes the version from the app config, as the version test above reads it', () => {
    expect(eas.cli.appVersionSource).toBe('local');
  });

  it('lets only the development build reach the dev server; the others are releases', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    expect(eas.build.development.env?.KSV_DEVELOPMENT_BUILD).toBe('1');
    for (const name of ['preview', 'production']) {
      expect(eas.build[name].env?.KSV_DEVELOPMENT_BUILD).toBeUndefined();
    }
    expect(eas.build.preview.distribution).toBe('internal');
    expect(eas.build.production.distribution).toBe('store');
  });
});
