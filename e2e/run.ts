import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

import { buildWebExport, chromiumPath, REPO } from './harness';

// Builds the web export for the browser tests, then runs every e2e/*.e2e.ts with Node's test
// runner. E2E_SKIP_BUILD=1 reuses the last export while working on the tests themselves.

function main(): void {
  chromiumPath();
  if (process.env.E2E_SKIP_BUILD !== '1') buildWebExport();
  const filter = process.argv.slice(2);
  const files = readdirSync(path.join(REPO, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => filter.length === 0 || filter.some((x) => f.includes(x)))
    .map((f) => path.join('e2e', f));
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { cwd: REPO, stdio: 'inherit' },
  );
  process.exit(result.status ?? 1);
}

main();
