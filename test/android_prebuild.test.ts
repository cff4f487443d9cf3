/** @jest-environment node */
import { execFile } from 'child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';

import { AndroidConfig } from 'expo/config-plugins';

// The release manifest, from the real `npm run prebuild` run offline on a copy of the project in a
// temporary folder (the repository never gains an android/ folder).
//
// Gradle cannot run here, so its manifest merge is folded by hand for the one thing checked: the
// permissions. The autolinked libraries' own manifests add theirs, and `tools:node="remove"` in the
// app's manifest strips them, as the merger does. Libraries that come from Maven are out of sight.

const ROOT = path.join(__dirname, '..');
const PROJECT_FILES = ['app.config.ts', 'package.json', 'assets', 'packaging', 'modules'];
const TEMPLATE = 'expo-template-bare-minimum';
const PREBUILD_TIMEOUT_MS = 180_000;

type Run = { code: number; stdout: string; output: string };

const installed = (name: string) =>
  JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
    version: string;
    dependencies?: Record<string, string>;
  };
const EXPO_MAJOR = installed('expo').version.split('.')[0];

/** A copy of the project; node_modules entries link back to ours, with `replace` standing in for some. */
function makeProject(replace: Record<string, object> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ksv-prebuild-'));
  for (const name of PROJECT_FILES)
    cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  const modules = path.join(ROOT, 'node_modules');
  if (Object.keys(replace).length === 0) {
    symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
    return dir;
  }
  mkdirSync(path.join(dir, 'node_modules'));
  for (const entry of readdirSync(modules)) {
    if (!(entry in replace))
      symlinkSync(path.join(modules, entry), path.join(dir, 'node_modules', entry));
  }
  for (const [name, pkg] of Object.entries(replace)) {
    mkdirSync(path.join(dir, 'node_modules', name));
    writeFileSync(path.join(dir, 'node_modules', name, 'package.json'), JSON.stringify(pkg));
  }
  return dir;
}

function run(cwd: string, file: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      { cwd, timeout: PREBUILD_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, output: `${stdout}\n${stderr}` });
      },
    );
  });
}

const prebuild = (cwd: string) =>
  run(cwd, 'npm', ['run', 'prebuild', '--', '--platform', 'android']);

type Permission = { name: string; removed: boolean };

async function permissionsOf(manifestPath: string): Promise<Permission[]> {
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const tags = [
    ...(manifest['uses-permission'] ?? []),
    ...(manifest['uses-permission-sdk-23'] ?? []),
  ];
  return tags.map(({ $ }) => {
    const attributes = $ as Record<string, string | undefined>;
    return {
      name: String(attributes['android:name']),
      removed: attributes['tools:node'] === 'remove',
    };
  });
}

/** The main manifests of the Android libraries that autolinking puts into the build, react-native's own included. */
async function libraryManifests(project: string): Promise<string[]> {
  const autolinking = path.join(project, 'node_modules', 'expo', 'bin', 'autolinking');
  const [expoModules, reactNative] = await Promise.all([
    run(project, process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json']),
    run(project, process.execPath, [
      autolinking,
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ]),
  ]);
  expect(expoModules.code).toBe(0);
  expect(reactNative.code).toBe(0);
  const resolved = JSON.parse(expoModules.stdout) as {
    modules: { projects?: { sourceDir: string }[] }[];
  };
  const config = JSON.parse(reactNative.stdout) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const sourceDirs = new Set([
    ...resolved.modules.flatMap((module) => (module.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(config.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
    path.join(config.reactNativePath, 'ReactAndroid'),
  ]);
  return [...sourceDirs]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

describe('Android release build', () => {
  let project: string;
  let result: Run;
  let manifest: string;

  beforeAll(async () => {
    project = makeProject();
    result = await prebuild(project);
    manifest = path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  }, PREBUILD_TIMEOUT_MS + 30_000);

  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it('prebuilds offline from the bare template of our SDK, leaving package.json as it is', () => {
    expect({ code: result.code, output: result.output }).toMatchObject({ code: 0 });
    expect(existsSync(manifest)).toBe(true);
    const template = installed(TEMPLATE);
    expect(template.version.split('.')[0]).toBe(EXPO_MAJOR);
    expect(template.dependencies?.['react-native']).toBe(installed('react-native').version);
    expect(result.output).toContain(
      `template ${TEMPLATE}@${template.version} (react-native ${template.dependencies?.['react-native']})`,
    );
    // Prebuild warns, and would rewrite dependencies, when the template was made for other versions.
    expect(result.output).not.toMatch(/instead of recommended/);
    // Without expo-system-ui the dark root colour and style never reach the phone.
    expect(result.output).not.toMatch(/Install expo-system-ui/);
    expect(readFileSync(path.join(project, 'package.json'), 'utf8')).toBe(
      readFileSync(path.join(ROOT, 'package.json'), 'utf8'),
    );
  });

  it('asks only for the network and media playback permissions, the blocked ones stripped from the libraries too', async () => {
    const app = await permissionsOf(manifest);
    const removed = app.filter((p) => p.removed).map((p) => p.name);
    expect(removed.sort()).toEqual(
      [
        // A keyed build has no new-episode alerts: expo-notifications' asks are stripped.
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );

    const libraries = await libraryManifests(project);
    // expo-file-system asks for storage and expo-image for the network state: the fold must see them.
    expect(libraries.some((file) => file.includes(`${path.sep}expo-file-system${path.sep}`))).toBe(
      true,
    );
    expect(libraries.some((file) => file.includes(`${path.sep}expo-image${path.sep}`))).toBe(true);
    const fromLibraries = (await Promise.all(libraries.map(permissionsOf))).flat();

    const merged = new Set(
      [...app, ...fromLibraries]
        .filter((p) => !p.removed && !removed.includes(p.name))
        .map((p) => p.name),
    );
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      // The offline player's media playback service, for playing on in the background.
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.INTERNET',
    ]);
  });

  it('signs a release with the upload key and writes the backup rules the manifest names', () => {
    const gradle = readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
    const releaseType = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toContain('signingConfigs.debug');
    expect(gradle).toContain("uploadKey('KSV_UPLOAD_STORE_FILE')");
    const xml = path.join(project, 'android', 'app', 'src', 'main', 'res', 'xml');
    for (const name of ['data_extraction_rules.xml', 'backup_rules.xml']) {
      expect(readFileSync(path.join(xml, name), 'utf8')).toContain(
        '<exclude domain="file" path="." />',
      );
    }
  });

  it('replaces the template’s launch picture with the logo at every density', () => {
    const res = path.join('android', 'app', 'src', 'main', 'res');
    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    for (const density of densities) {
      const file = path.join(res, `drawable-${density}`, 'splashscreen_logo.png');
      const ours = readFileSync(path.join(project, file));
      expect(ours.equals(readFileSync(path.join(ROOT, 'node_modules', TEMPLATE, file)))).toBe(
        false,
      );
    }
    expect(readFileSync(path.join(project, res, 'values', 'colors.xml'), 'utf8')).toContain(
      '<color name="splashscreen_background">#181818</color>',
    );
    expect(
      readFileSync(path.join(project, res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8'),
    ).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
  });

  it('links our backup module into the iOS build only (Android’s rules already exclude)', async () => {
    const autolinking = path.join(project, 'node_modules', 'expo', 'bin', 'autolinking');
    type Resolved = {
      modules: {
        packageName: string;
        modules: { class: string }[];
        pods?: { podspecDir: string }[];
      }[];
    };
    const [apple, android] = await Promise.all(
      ['apple', 'android'].map((platform) =>
        run(project, process.execPath, [autolinking, 'resolve', '--platform', platform, '--json']),
      ),
    );
    const ours = (resolved: Run) =>
      (JSON.parse(resolved.stdout) as Resolved).modules.find(
        (module) => module.packageName === 'backup-exclusion',
      );
    const module = ours(apple);
    expect(module?.modules).toEqual([{ name: null, class: 'BackupExclusionModule' }]);
    const podspecDir = module?.pods?.[0]?.podspecDir ?? '';
    expect(podspecDir).toBe(path.join(project, 'modules', 'backup-exclusion', 'ios'));
    expect(readFileSync(path.join(podspecDir, 'BackupExclusionModule.swift'), 'utf8')).toMatch(
      /Name\("BackupExclusion"\)[\s\S]*isExcludedFromBackup = true/,
    );
    expect(ours(android)).toBeUndefined();
  });

  it('turns device backup off and holds the main activity in portrait', async () => {
    const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(manifest);
    expect(AndroidConfig.Manifest.getMainApplication(parsed)?.$['android:allowBackup']).toBe(
      'false',
    );
    expect(AndroidConfig.Manifest.getMainActivity(parsed)?.$['android:screenOrientation']).toBe(
      'portrait',
    );
  });
});

describe('prebuild with a template of another SDK', () => {
  let project: string | undefined;

  afterEach(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it(
    'refuses it before generating anything',
    async () => {
      // The next SDK's template, as the one inside the `expo` package is.
      const next = `${Number(EXPO_MAJOR) + 1}.0.9`;
      project = makeProject({
        [TEMPLATE]: {
          name: TEMPLATE,
          version: next,
          dependencies: { expo: `~${next}`, 'react-native': '0.99.0' },
        },
      });
      const { code, output } = await prebuild(project);
      expect(code).not.toBe(0);
      expect(output).toContain(`${TEMPLATE}@${next} is for react-native 0.99.0`);
      expect(existsSync(path.join(project, 'android'))).toBe(false);
    },
    PREBUILD_TIMEOUT_MS,
  );
});
