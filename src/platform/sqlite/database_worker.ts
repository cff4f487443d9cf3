// The browser's database worker: expo-sqlite's own script and messages, set up sooner. Its new
// file pool makes its files at once, and its engine starts as the script runs. index.html
// starts this script (see worker_database.ts).
import { AccessHandlePoolVFS } from 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS';
import 'expo-sqlite/web/worker';

// A new pool makes its files one after another, each a file-system round trip the worker
// waits on: 40–150 ms on a first start before the catalogue file can open. Made at once, each
// still goes through the pool's own code, which shares nothing between them but its maps.
const pool = AccessHandlePoolVFS.prototype;
const addOneByOne = pool.addCapacity;
pool.addCapacity = async function addAtOnce(this: AccessHandlePoolVFS, n: number) {
  const added = await Promise.all(Array.from({ length: n }, () => addOneByOne.call(this, 1)));
  return added.reduce((sum, one) => sum + one, 0);
};

interface Message {
  type: string;
  id: number;
  isSync: boolean;
  data: Record<string, unknown>;
}
type Handler = (event: { data: Message }) => Promise<void>;

const handle = self.onmessage as unknown as Handler;

// The engine (its wasm, the file pool) starts loading as this script runs rather than when the
// page's first request arrives, and runs a few statements on a scratch file in memory, so the
// code a first statement needs is compiled before the page asks. These requests use an id the
// page never does; their answers are dropped there.
const SCRATCH = -1;
const own = (type: string, data: Record<string, unknown>) =>
  handle({ data: { type, id: SCRATCH, isSync: false, data } });
const ready = (async () => {
  await own('open', { nativeDatabaseId: SCRATCH, databasePath: ':memory:', options: {} });
  await own('exec', {
    nativeDatabaseId: SCRATCH,
    source:
      'CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT NOT NULL); CREATE INDEX t_b ON t (b);' +
      " INSERT OR IGNORE INTO t (b) VALUES ('x'), ('y'); SELECT a, b FROM t WHERE b > '' ORDER BY a;",
  });
  await own('close', { nativeDatabaseId: SCRATCH });
})();

// The page's requests wait for that, in order, so none starts the engine a second time. A
// ping is answered at once: it tells the page this script runs and has its requests.
self.onmessage = (event: MessageEvent<Message>) => {
  if (event.data.type === 'ping') self.postMessage({ id: event.data.id, result: true });
  else void ready.finally(() => handle(event));
};
