// The browser's database worker: expo-sqlite's own script, with one change to how its file
// pool is first set up. The page starts this script (see worker_database.ts).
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
