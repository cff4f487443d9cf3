/** @jest-environment node */
import { execFile } from 'child_process';
import { readFileSync } from 'fs';
import * as path from 'path';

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
interface Introspected {
  ios: { bundleIdentifier: string };
  android: { package: string };
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown> };
      android: {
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

beforeAll(async () => {
  [release, development] = await Promise.all([
    introspect(),
    introspect({ KSV_DEVELOPMENT_BUILD: '1' }),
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
