import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { SqlValue } from '../src/records/row';
import { parseSearchPage } from '../src/repositories/response_parsing';

// Recorded answers of the real video API live outside the project, in the folder KSV_REALDATA
// names (relative to the checkout), by default `../shared/realdata` beside the checkout; they are
// read from there, never copied in. A clone without them skips their suites; with
// KSV_REALDATA_REQUIRED=1 (CI) a missing folder fails them instead.

const ROOT = join(__dirname, '..');

/** The folder of the recorded answers' files, and whether it is there. */
export function realDataFixtures(): { folder: string; found: boolean } {
  const setting = process.env.KSV_REALDATA?.trim() || join('..', 'shared', 'realdata');
  const folder = join(resolve(ROOT, setting), 'fixtures');
  return { folder, found: existsSync(folder) };
}

const notFound = (folder: string) =>
  `Recorded API answers not found in ${folder} (set KSV_REALDATA to the realdata folder)`;

/** The line a run prints when the recorded answers are missing. */
export function realDataSkipLine(): string | undefined {
  const { folder, found } = realDataFixtures();
  return found ? undefined : `${notFound(folder)}: their tests are skipped`;
}

const fixtures = realDataFixtures();

/**
 * A suite over the recorded answers: run when they are there, skipped when not, and failed when
 * not but KSV_REALDATA_REQUIRED=1 says they must run.
 */
export function describeRealData(name: string, suite: () => void): void {
  if (fixtures.found) {
    describe(name, suite);
  } else if (process.env.KSV_REALDATA_REQUIRED === '1') {
    describe(name, () => {
      it('finds the recorded answers', () => {
        throw new Error(`${notFound(fixtures.folder)}, and KSV_REALDATA_REQUIRED=1 wants them`);
      });
    });
  } else {
    describe.skip(name, suite);
  }
}

/** A recorded answer of the video API, parsed. */
export function recordedAnswer(name: string): unknown {
  return JSON.parse(readFileSync(join(fixtures.folder, name), 'utf8'));
}

/**
 * The video insert's parameters of every readable item of every recorded search page; none when
 * the answers are missing (their suites are skipped then).
 */
export function realVideoRows(): SqlValue[][] {
  if (!fixtures.found) return [];
  return readdirSync(fixtures.folder)
    .filter((name) => /^p\d+.*\.json$/.test(name))
    .sort()
    .flatMap((name) => parseSearchPage(recordedAnswer(name)).rows);
}
