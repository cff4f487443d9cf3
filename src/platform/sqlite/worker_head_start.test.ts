/** @jest-environment node */
import {
  addHeadStart,
  SCRATCH_ID,
  type FilePoolClass,
  type WorkerScope,
} from './worker_head_start';

// The worker's entry over stand-ins of expo-sqlite's worker scope and file pool (the real ones
// need a browser's private files): each speed-up goes in only where its hook is, and a missing
// hook leaves the package's own behaviour.

/** The package's message handler: records each request it handles, in order. */
function packageScope() {
  const handled: { type: string; id: number }[] = [];
  const posted: unknown[] = [];
  let onHandled = () => {};
  const scope: WorkerScope = {
    onmessage: async (event: { data: { type: string; id: number } }) => {
      handled.push({ type: event.data.type, id: event.data.id });
      onHandled();
    },
    postMessage: (message) => posted.push(message),
  };
  const handledCount = (n: number) =>
    new Promise<void>((resolve) => {
      onHandled = () => handled.length >= n && resolve();
      onHandled();
    });
  return { scope, handled, posted, handledCount };
}

function packagePool() {
  const asked: number[] = [];
  class Pool {
    async addCapacity(n: number): Promise<number> {
      asked.push(n);
      return n;
    }
  }
  return { Pool: Pool as FilePoolClass & typeof Pool, asked };
}

const message = (type: string, id: number) => ({
  data: { type, id, isSync: false, data: {} },
});

describe('the database worker entry', () => {
  it('makes the pool files at once and starts the engine before the page asks', async () => {
    const { scope, handled, posted, handledCount } = packageScope();
    const packageHandler = scope.onmessage;
    const { Pool, asked } = packagePool();

    expect(addHeadStart(scope, Pool)).toEqual({ filePool: true, earlyEngine: true });
    expect(await new Pool().addCapacity(3)).toBe(3);
    expect(asked).toEqual([1, 1, 1]);

    expect(scope.onmessage).not.toBe(packageHandler);
    const page = scope.onmessage as (event: ReturnType<typeof message>) => void;
    page(message('ping', 0));
    expect(posted).toEqual([{ id: 0, result: true }]);
    page(message('open', 1));
    await handledCount(4);
    // The scratch file first, then the page's request; the ping never reached the package.
    expect(handled).toEqual([
      { type: 'open', id: SCRATCH_ID },
      { type: 'exec', id: SCRATCH_ID },
      { type: 'close', id: SCRATCH_ID },
      { type: 'open', id: 1 },
    ]);
  });

  it.each([
    ['the pool module has no file pool', undefined],
    ['the file pool has no addCapacity', class {} as FilePoolClass],
  ])('leaves the pool as it is when %s', (_case, pool) => {
    const { scope } = packageScope();
    expect(addHeadStart(scope, pool)).toEqual({ filePool: false, earlyEngine: true });
  });

  it('leaves the messages to the package when its worker sets no onmessage', async () => {
    const { scope, posted } = packageScope();
    scope.onmessage = null;
    const { Pool, asked } = packagePool();
    expect(addHeadStart(scope, Pool)).toEqual({ filePool: true, earlyEngine: false });
    expect(scope.onmessage).toBeNull();
    expect(posted).toEqual([]);
    await new Pool().addCapacity(2);
    expect(asked).toEqual([1, 1]);
  });
});
