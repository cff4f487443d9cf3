// Generates the native projects (android/, ios/) from the bare template of our own SDK.
//
// `expo prebuild` on its own takes the template shipped inside the `expo` package, which can belong to
// another SDK (56's carried 57's), or fetches one from the registry. We pin the right one in devDependencies instead, pack it
// into a temporary tarball (prebuild accepts only a tarball as a local template) and hand that over, so
// a prebuild needs no network and cannot drift to another React Native version.
//
// Usage: npm run prebuild [-- <expo prebuild options, e.g. --platform android --clean>]
// Runs in the current directory's project.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const TEMPLATE = 'expo-template-bare-minimum';

type PackageJson = { version: string; dependencies?: Record<string, string> };

const projectRoot = process.cwd();
const requireFromProject = createRequire(path.join(projectRoot, 'package.json'));

function packageDir(name: string): string {
  return path.dirname(requireFromProject.resolve(`${name}/package.json`));
}

function readPackage(dir: string): PackageJson {
  return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as PackageJson;
}

const major = (version: string): string => version.split('.')[0];

function main(): number {
  const templateDir = packageDir(TEMPLATE);
  const template = readPackage(templateDir);
  const reactNative = readPackage(packageDir('react-native')).version;
  const expo = readPackage(packageDir('expo')).version;

  // A template of another SDK generates native code for another React Native: refuse it rather than
  // produce a project that builds against the wrong version.
  const templateReactNative = template.dependencies?.['react-native'];
  if (templateReactNative !== reactNative || major(template.version) !== major(expo)) {
    throw new Error(
      `${TEMPLATE}@${template.version} is for react-native ${templateReactNative}, but the project has ` +
        `expo ${expo} and react-native ${reactNative}. Install the template of this SDK ` +
        `(npm install --save-dev --save-exact ${TEMPLATE}@${major(expo)}).`,
    );
  }
  console.log(
    `prebuild: template ${TEMPLATE}@${template.version} (react-native ${templateReactNative})`,
  );

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-template-'));
  try {
    const pack = spawnSync(
      'npm',
      ['pack', templateDir, '--pack-destination', work, '--json', '--offline', '--ignore-scripts'],
      { cwd: projectRoot, encoding: 'utf8', timeout: 120_000 },
    );
    if (pack.status !== 0)
      throw new Error(`npm pack failed: ${pack.stderr || pack.error?.message}`);
    const [packed] = JSON.parse(pack.stdout) as { filename: string }[];
    const tarball = path.join(work, path.basename(packed.filename));

    const expoCli = path.join(packageDir('expo'), 'bin/cli');
    const prebuild = spawnSync(
      process.execPath,
      [expoCli, 'prebuild', '--template', tarball, '--no-install', ...process.argv.slice(2)],
      { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    if (prebuild.error) throw prebuild.error;
    return prebuild.status ?? 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(`prebuild: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
