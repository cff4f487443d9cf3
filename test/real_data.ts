import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * A recorded answer of the video API from the shared folder beside the project (the nearest
 * `shared/realdata/fixtures` above it), parsed.
 */
export function recordedAnswer(name: string): unknown {
  for (let dir = join(__dirname, '..'); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'realdata', 'fixtures', name);
    if (existsSync(candidate)) return JSON.parse(readFileSync(candidate, 'utf8'));
    if (dirname(dir) === dir) throw new Error(`recorded answer ${name} not found`);
  }
}
