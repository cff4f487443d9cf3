// What a phone build gets beyond Expo's defaults, as config plugins: `npm run prebuild` and EAS
// Build's own prebuild both apply them, so a generated project never needs editing by hand.
import {
  withAndroidManifest,
  withPlugins,
  withAppBuildGradle,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

/** The Gradle properties (or environment variables) that name the upload key. */
export const UPLOAD_KEY_SETTINGS = [
  'KSV_UPLOAD_STORE_FILE',
  'KSV_UPLOAD_STORE_PASSWORD',
  'KSV_UPLOAD_KEY_ALIAS',
  'KSV_UPLOAD_KEY_PASSWORD',
] as const;

/**
 * App Transport Security: no cleartext to any host, no exceptions. A development build may
 * reach the dev server on the local network, which a release never needs.
 */
export const withTransportSecurity: ConfigPlugin<{ development: boolean }> = (
  config,
  { development },
) =>
  withInfoPlist(config, (plist) => {
    plist.modResults.NSAppTransportSecurity = development
      ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
      : { NSAllowsArbitraryLoads: false };
    return plist;
  });

// Nothing the app keeps is worth copying: the database is refilled by the next start, and the
// offline files can be downloaded again (and are too big for a cloud backup).
const excludeAll = (indent: string): string =>
  ['root', 'file', 'database', 'sharedpref', 'external']
    .map((domain) => `${indent}<exclude domain="${domain}" path="." />`)
    .join('\n');

/** Android 12+: neither cloud backup nor a device-to-device transfer takes anything. */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** Android 11 and older, where `allowBackup` is not always the last word (adb, some makers). */
export const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

const RULES_FILES = {
  data_extraction_rules: DATA_EXTRACTION_RULES,
  backup_rules: FULL_BACKUP_CONTENT,
};

/** Backup and cleartext settings of the application element, and the rule files they name. */
export const withNoBackupNoCleartext: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (!application) throw new Error('the Android manifest has no <application>');
    Object.assign(application.$, {
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:fullBackupContent': '@xml/backup_rules',
      // The debug manifest turns this on again for the dev server; a release never speaks cleartext.
      'android:usesCleartextTraffic': 'false',
    });
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(RULES_FILES)) {
        fs.writeFileSync(path.join(dir, `${name}.xml`), text);
      }
      return mod;
    },
  ]);
};

const SIGNING_MARK = '// Release signing: the upload key, never the debug key.';

const RELEASE_SIGNING_CONFIG = `
        ${SIGNING_MARK}
        release {
            def uploadKey = { String name -> findProperty(name) ?: System.getenv(name) }
            if (uploadKey('KSV_UPLOAD_STORE_FILE')) {
                storeFile file(uploadKey('KSV_UPLOAD_STORE_FILE'))
                storePassword uploadKey('KSV_UPLOAD_STORE_PASSWORD')
                keyAlias uploadKey('KSV_UPLOAD_KEY_ALIAS')
                keyPassword uploadKey('KSV_UPLOAD_KEY_PASSWORD')
            }
        }`;

// Checked once the task graph is known, after EAS Build has filled in its own release key.
const RELEASE_SIGNING_CHECK = `
${SIGNING_MARK}
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name.endsWith('Release') }
    def release = android.signingConfigs.release
    if (!releaseTasks.isEmpty() && (release.storeFile == null || !release.storePassword || !release.keyAlias || !release.keyPassword)) {
        throw new GradleException(
            "A release build needs the upload key. Set ${UPLOAD_KEY_SETTINGS.join(', ')} " +
            "in ~/.gradle/gradle.properties or the environment (see docs/release.md), " +
            "or build with EAS, which signs with its own credentials.")
    }
}
`;

/**
 * The template signs `release` with the public debug keystore. This gives it a signing config of
 * its own that reads the upload key, and stops any release task that would run without one.
 */
export function withUploadKeySigning(gradle: string): string {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    // Never fall back to the debug key: a template we do not know stops the prebuild.
    throw new Error(
      'android/app/build.gradle does not have the signing blocks the release signing expects',
    );
  }
  return (
    gradle
      .replace(debugConfig, `$1${RELEASE_SIGNING_CONFIG}`)
      .replace(releaseType, '$1signingConfig signingConfigs.release')
      // The template's reminder to change the key is done with.
      .replace(
        /\n\s*\/\/ Caution! In production.*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.?/,
        '',
      )
      .trimEnd() + `\n${RELEASE_SIGNING_CHECK}`
  );
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('the release signing knows only a Groovy build.gradle');
    }
    gradle.modResults.contents = withUploadKeySigning(gradle.modResults.contents);
    return gradle;
  });

/** All of the above; app.config.ts names this file, and Expo loads it as a plugin. */
const withPhoneRelease: ConfigPlugin<{ development?: boolean } | undefined> = (config, options) =>
  withPlugins(config, [
    [withTransportSecurity, { development: options?.development ?? false }],
    withNoBackupNoCleartext,
    withReleaseSigning,
  ]);

export default withPhoneRelease;
