/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { STAND_IN_MARKER } from '../dev/player_stand_in';
import { PLAYER_FILE } from '../src/platform/video_service_player/player_frame';
import { IFRAME_API_URL } from '../src/platform/video_service_player/player_document';

// A build for the gateway ships no key: not in the web export, not in the config a native
// build embeds, even with the keys still set in the environment it is built in.

const REPO = path.resolve(__dirname, '..');
const KEYS = {
  KSV_API_KEY: 'KSVbuildCheckPrimaryKey-00000000000001',
  KSV_FALLBACK_API_KEY: 'KSVbuildCheckFallbackKey-0000000000002',
};
const CHANNEL = 'UCgatewayBuildCheckChan1';
const GATEWAY_BUILD = {
  ...KEYS,
  KSV_GATEWAY: '1',
  KSV_CHANNEL_ID: CHANNEL,
  KSV_YOUTUBE_BASE_URL: '/youtube/v3',
  KSV_SERVER_BASE_URL: '/api/v1',
};

jest.setTimeout(300_000);

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'ksv-gateway-build-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function expo(args: string[], env: Record<string, string>): string {
  // A bundler cache of its own: a cold build, without clearing the one other builds share.
  const cache = mkdtempSync(path.join(scratch, 'tmp-'));
  const result = spawnSync('npx', ['expo', ...args], {
    cwd: REPO,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`expo ${args[0]} failed (${result.status}): ${result.stderr.slice(-2000)}`);
  }
  return result.stdout;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true })
    .map((p) => path.join(dir, String(p)))
    .filter((p) => statSync(p).isFile());
}

/** The export command of `npm run export:web`, as package.json has it, into `out`. */
function exportWeb(out: string, env: Record<string, string>, cache: string): void {
  const scripts = (
    JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const [command, shellStep] = scripts['export:web'].split(' && ');
  // Then its app shell step (player.html among its files) on the same folder.
  const shell = shellStep.replace(/ dist$/, ' "$OUT"');
  const result = spawnSync('sh', ['-c', `${command} --output-dir "$OUT" && ${shell}`], {
    cwd: REPO,
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: cache, OUT: out, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`${command} failed (${result.status}): ${result.stderr.slice(-2000)}`);
  }
}

const exportText = (dir: string): string =>
  filesUnder(dir)
    .map((f) => readFileSync(f, 'latin1'))
    .join('\n');

it('has no key anywhere in the web export, even right after a keyed build here', () => {
  // One bundler cache for both, as on a machine that builds both kinds: the keyed build
  // leaves its config there for the next build to find.
  const cache = mkdtempSync(path.join(scratch, 'tmp-'));
  const keyed = path.join(scratch, 'keyed');
  exportWeb(keyed, { ...KEYS, KSV_CHANNEL_ID: CHANNEL }, cache);
  expect(exportText(keyed)).toContain(KEYS.KSV_API_KEY);

  const out = path.join(scratch, 'web');
  mkdirSync(out);
  exportWeb(out, GATEWAY_BUILD, cache);
  expect(filesUnder(out).some((f) => f.endsWith('index.html'))).toBe(true);
  const text = exportText(out);
  // The settings are in the bundle, so a key would have been there too.
  expect(text).toContain(CHANNEL);
  expect(text).not.toContain(KEYS.KSV_API_KEY);
  expect(text).not.toContain(KEYS.KSV_FALLBACK_API_KEY);

  // Neither build carries the demo's stand-in of the video service's script: their player page
  // loads the service's own.
  for (const dir of [keyed, out]) {
    expect(exportText(dir)).not.toContain(STAND_IN_MARKER);
    const playerPage = readFileSync(path.join(dir, PLAYER_FILE), 'utf8');
    expect(playerPage).toContain(`api.src = ${JSON.stringify(IFRAME_API_URL)};`);
  }
});

it.each([
  ['a gateway build has none', GATEWAY_BUILD, false],
  ['a direct build has both', { ...KEYS, KSV_CHANNEL_ID: CHANNEL }, true],
])('keys in the config a native build embeds: %s', (_, env, hasKeys) => {
  const config = JSON.parse(expo(['config', '--type', 'public', '--json'], env)) as {
    extra: Record<string, unknown>;
  };
  const text = JSON.stringify(config);
  expect(text).toContain(CHANNEL);
  expect(text.includes(KEYS.KSV_API_KEY)).toBe(hasKeys);
  expect(text.includes(KEYS.KSV_FALLBACK_API_KEY)).toBe(hasKeys);
  expect(config.extra.gateway).toBe(hasKeys ? undefined : 'true');
});
