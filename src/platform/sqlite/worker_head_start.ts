// What the database worker's entry adds to expo-sqlite's own worker: a file pool that makes its
// files at once, and an engine that starts as the script runs. Both reach into the package's
// private code (docs/upgrading.md), so each is added only when its hook is where it was: a
// moved one leaves the package's worker as it is, slower to start but whole.

interface Message {
  type: string;
  id: number;
  isSync: boolean;
  data: Record<string, unknown>;
}
type Handler = (event: { data: Message }) => Promise<void>;

/** The part of the worker's global scope the entry uses. */
export interface WorkerScope {
  onmessage: unknown;
  postMessage(message: unknown): void;
}

/** The file pool's class, as far as the entry knows it. */
export interface FilePoolClass {
  prototype: { addCapacity?: unknown };
}

/** Which speed-ups the entry could add; a `false` one is the package's own behaviour. */
export interface HeadStart {
  filePool: boolean;
  earlyEngine: boolean;
}

/** Requests of the entry's own use an id the page never does; their answers are dropped there. */
export const SCRATCH_ID = -1;

/**
 * A new pool makes its files one after another, each a file-system round trip the worker
 * waits on: 40–150 ms on a first start before the catalogue file can open. Made at once, each
 * still goes through the pool's own code, which shares nothing between them but its maps.
 */
function addCapacityAtOnce(pool: FilePoolClass | undefined): boolean {
  const addOneByOne = pool?.prototype?.addCapacity;
  if (typeof addOneByOne !== 'function') return false;
  pool!.prototype.addCapacity = async function addAtOnce(this: unknown, n: number) {
    const added: number[] = await Promise.all(
      Array.from({ length: n }, () => addOneByOne.call(this, 1) as Promise<number>),
    );
    return added.reduce((sum, one) => sum + one, 0);
  };
  return true;
}

/**
 * The engine (its wasm, the file pool) starts loading as the script runs rather than when the
 * page's first request arrives, and runs a few statements on a scratch file in memory, so the
 * code a first statement needs is compiled before the page asks. The page's requests wait for
 * that, in order, so none starts the engine a second time. A ping is answered at once: it
 * tells the page the script runs and has its requests.
 */
function startEngineEarly(scope: WorkerScope): boolean {
  if (typeof scope.onmessage !== 'function') return false;
  const handle = scope.onmessage as Handler;
  const own = (type: string, data: Record<string, unknown>) =>
    handle({ data: { type, id: SCRATCH_ID, isSync: false, data } });
  const ready = (async () => {
    await own('open', { nativeDatabaseId: SCRATCH_ID, databasePath: ':memory:', options: {} });
    await own('exec', {
      nativeDatabaseId: SCRATCH_ID,
      source:
        'CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT NOT NULL); CREATE INDEX t_b ON t (b);' +
        " INSERT OR IGNORE INTO t (b) VALUES ('x'), ('y'); SELECT a, b FROM t WHERE b > '' ORDER BY a;",
    });
    await own('close', { nativeDatabaseId: SCRATCH_ID });
  })().catch(() => undefined);
  scope.onmessage = (event: { data: Message }) => {
    if (event.data.type === 'ping') scope.postMessage({ id: event.data.id, result: true });
    else void ready.then(() => handle(event));
  };
  return true;
}

/** Adds each speed-up whose hook is in place; say which, so a moved hook can be reported. */
export function addHeadStart(scope: WorkerScope, pool: FilePoolClass | undefined): HeadStart {
  return { filePool: addCapacityAtOnce(pool), earlyEngine: startEngineEarly(scope) };
}
