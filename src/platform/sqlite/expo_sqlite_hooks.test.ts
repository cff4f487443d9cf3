/** @jest-environment node */
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

// The web start reaches into files expo-sqlite and expo do not export (docs/upgrading.md). An
// upgrade that moves one would show a broken app only in the browser; this reads the installed
// packages and names what moved, and what of ours to re-check.

const sqliteDir = path.dirname(require.resolve('expo-sqlite/package.json'));
const sqliteVersion = (require('expo-sqlite/package.json') as { version: string }).version;
const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const workerSource = read(path.join(sqliteDir, 'web', 'worker.ts'));
const poolSource = read(path.join(sqliteDir, 'web', 'wa-sqlite', 'AccessHandlePoolVFS.js'));
const answerSource = read(path.join(sqliteDir, 'web', 'WorkerChannel.ts'));

/** Each request our client sends, with the fields of `data` the worker reads. */
const REQUESTS: Record<string, string[]> = {
  open: ['nativeDatabaseId', 'databasePath', 'options'],
  exec: ['nativeDatabaseId', 'source'],
  prepare: ['nativeDatabaseId', 'nativeStatementId', 'source'],
  getColumnNames: ['nativeStatementId'],
  run: [
    'nativeDatabaseId',
    'nativeStatementId',
    'bindParams',
    'bindBlobParams',
    'shouldPassAsArray',
  ],
  getAll: ['nativeDatabaseId', 'nativeStatementId'],
  finalize: ['nativeDatabaseId', 'nativeStatementId'],
  close: ['nativeDatabaseId'],
  deleteDatabase: ['databasePath'],
  serialize: ['nativeDatabaseId', 'schemaName'],
};

/** The request types our client and the worker's entry send, read from their sources. */
function typesWeSend(): string[] {
  const ours = ['worker_database.ts', 'worker_head_start.ts'].map((f) =>
    read(path.join(__dirname, f)),
  );
  const found = ours.flatMap((source) => [
    ...source.matchAll(/\b(?:send(?:<[^>]*>)?|own)\(\s*'(\w+)'/g),
  ]);
  return [...new Set(found.map((m) => m[1]))].sort();
}

/** The body of the worker's `case 'type':` block, up to its `break`. */
function caseBody(type: string): string | undefined {
  return new RegExp(`case '${type}':\\s*{([\\s\\S]*?)break;`).exec(workerSource)?.[1];
}

/** Each check: what must hold in the installed package, and what of ours rests on it. */
const CHECKS: [string, () => boolean, string][] = [
  [
    'web/wa-sqlite/AccessHandlePoolVFS.js exports the class AccessHandlePoolVFS',
    () => /export class AccessHandlePoolVFS\b/.test(poolSource),
    'metro.config.js (its path), database_worker.ts and worker_head_start.ts (the file pool)',
  ],
  [
    'the pool makes its files through its own async addCapacity(n)',
    () => /async addCapacity\(n\)/.test(poolSource) && /this\.addCapacity\(/.test(poolSource),
    'worker_head_start.ts addCapacityAtOnce, which makes them at once',
  ],
  [
    'web/worker.ts uses that same pool module',
    () => /from '\.\/wa-sqlite\/AccessHandlePoolVFS'/.test(workerSource),
    'worker_head_start.ts: a patch of another copy would change nothing',
  ],
  [
    'web/worker.ts handles its messages by setting self.onmessage',
    () => /^self\.onmessage = async/m.test(workerSource),
    'metro.config.js (its path) and worker_head_start.ts startEngineEarly, which wraps it',
  ],
  [
    "web/worker.ts refuses an unknown type at once (the page's ping is answered so)",
    () => /default:\s*{\s*throw new Error\(`Unknown message type/.test(workerSource),
    'worker_database.ts WorkerChannel.running',
  ],
  [
    'a run answers with firstRowValues',
    () => /firstRowValues,/.test(workerSource),
    'worker_database.ts WorkerDatabase.query',
  ],
  [
    'answers are posted as { id, result } or { id, error }',
    () =>
      /self\.postMessage\(\{ id, result \}\)/.test(answerSource) &&
      /self\.postMessage\(\{ id, error \}\)/.test(answerSource),
    'worker_database.ts WorkerChannel',
  ],
  [
    'expo/src/async-require sets the global chunk loader',
    () =>
      /__loadBundleAsync`\] = buildAsyncRequire\(\)/.test(
        read(require.resolve('expo/src/async-require')),
      ),
    "src/root/start.web.ts, which requires it so the first script can load the screens' chunk",
  ],
];

describe(`expo-sqlite ${sqliteVersion}: the private code the web start relies on`, () => {
  it('is where the entry and the client expect it', () => {
    const moved = CHECKS.filter(([, holds]) => !holds()).map(
      ([what, , ours]) => `${what}: no longer so; re-check ${ours}`,
    );
    expect(moved).toEqual([]);
  });

  it('handles every request type the client sends, reading the fields it is sent', () => {
    const problems: string[] = [];
    const sent = typesWeSend();
    for (const type of sent.filter((t) => t !== 'ping' && !(t in REQUESTS))) {
      problems.push(`${type}: sent by our client but not in this test's table; add its fields`);
    }
    for (const [type, fields] of Object.entries(REQUESTS)) {
      const body = caseBody(type);
      if (body === undefined) {
        problems.push(`${type}: the worker no longer handles it; re-check worker_database.ts`);
        continue;
      }
      for (const field of fields.filter((f) => !body.includes(`data.${f}`))) {
        problems.push(
          `${type}: the worker no longer reads data.${field}; re-check worker_database.ts`,
        );
      }
    }
    expect(sent).toEqual(expect.arrayContaining(['ping', ...Object.keys(REQUESTS)]));
    expect(problems).toEqual([]);
  });
});
