// The browser's database worker: expo-sqlite's own script and messages, set up sooner. Its new
// file pool makes its files at once, and its engine starts as the script runs. index.html
// starts this script (see early_worker.ts).
import * as filePool from 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS';
import 'expo-sqlite/web/worker';

import { addHeadStart } from './worker_head_start';

const added = addHeadStart(
  self as unknown as Parameters<typeof addHeadStart>[0],
  filePool.AccessHandlePoolVFS,
);
if (!added.filePool || !added.earlyEngine) {
  // An expo-sqlite upgrade moved a hook: the package's worker runs as it is (docs/upgrading.md).
  console.warn('database worker: expo-sqlite changed, starting without the head start', added);
}
