// Builds the Android and iOS bundles offline, as release builds would, into a temporary folder and
// checks that each is Hermes bytecode: Metro's bundles go through the `hermesc` of the
// hermes-compiler package, and code that Hermes cannot compile for either phone (each has its own
// `.android`/`.ios` files) fails here rather than in a phone build.
//
// Usage: npm run test:bundle
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The first eight bytes of every Hermes bytecode file (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

const EXPORT_TIMEOUT_MS = 600_000;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The bytecode version of a Hermes file, or undefined when the file is not Hermes bytecode. */
function hermesVersion(header: Buffer): number | undefined {
  if (header.length < 12 || !header.subarray(0, 8).equals(HERMES_MAGIC)) return undefined;
  return header.readUInt32LE(8);
}

const PLATFORMS = ['android', 'ios'] as const;

/** The one bundle exported for `platform`: its file and its bytecode version. */
function checkBundle(out: string, platform: string): string {
  const bundles = filesUnder(out).filter(
    (file) => file.endsWith('.hbc') && file.split(path.sep).includes(platform),
  );
  if (bundles.length !== 1) {
    throw new Error(`expected one Hermes bundle for ${platform}, found ${bundles.length}`);
  }
  const header = Buffer.alloc(12);
  const fd = fs.openSync(bundles[0], 'r');
  try {
    fs.readSync(fd, header, 0, header.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  const version = hermesVersion(header);
  if (version === undefined) throw new Error(`${bundles[0]} is not Hermes bytecode`);
  const size = fs.statSync(bundles[0]).size;
  return `${platform}: Hermes bytecode v${version}, ${(size / 1024 / 1024).toFixed(1)} MB (${path.basename(bundles[0])})`;
}

function main(): number {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-phone-bundles-'));
  try {
    const expoCli = path.join(process.cwd(), 'node_modules', 'expo', 'bin', 'cli');
    // One export, one Metro: both phones' bundles.
    const run = spawnSync(
      process.execPath,
      [
        expoCli,
        'export',
        ...PLATFORMS.flatMap((platform) => ['--platform', platform]),
        '--output-dir',
        out,
      ],
      {
        stdio: 'inherit',
        timeout: EXPORT_TIMEOUT_MS,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      },
    );
    if (run.error) throw run.error;
    if (run.status !== 0) throw new Error(`the phone export failed (exit ${run.status})`);
    for (const platform of PLATFORMS) console.log(`bundle: ${checkBundle(out, platform)}`);
    return 0;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(`bundle: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
