import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { SqlValue } from '../src/records/row';
import { parseSearchPage } from '../src/repositories/response_parsing';

// Recorded answers of the real video API live beside the project, in shared/realdata/fixtures
// of a folder above it (the checkout may sit a level or two deeper); they are read from there,
// never copied in.

function fixturesFolder(): string {
  for (let dir = join(__dirname, '..'); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'realdata', 'fixtures');
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) {
      throw new Error(
        'no shared/realdata/fixtures above the project: the real answers are missing',
      );
    }
  }
}

/** The video insert's parameters of every readable item of every recorded search page. */
export function realVideoRows(): SqlValue[][] {
  const folder = fixturesFolder();
  return readdirSync(folder)
    .filter((name) => /^p\d+.*\.json$/.test(name))
    .sort()
    .flatMap((name) => parseSearchPage(JSON.parse(readFileSync(join(folder, name), 'utf8'))).rows);
}
