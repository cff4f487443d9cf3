import type { AppendReply, AppendRequest } from './append_messages';

// The page's side of the append worker (append_worker.ts): a resumed download's bytes go to the
// end of its partial file in place, rather than into a copy of it.

// The bundler's own: the address it gives the worker's code (built as a script of its own).
declare const require: { unstable_resolveWorker(name: string): string };

/** Bytes sent to the worker at a time, and how many such batches may be on their way. */
const BATCH_BYTES = 1024 * 1024;
const IN_FLIGHT = 4;

type Body = AppendRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

class AppendChannel {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', ({ data }: MessageEvent<AppendReply>) => {
      const entry = this.waiting.get(data.id);
      if (!entry) return;
      this.waiting.delete(data.id);
      if (data.error) {
        const error = new Error(data.error.message);
        error.name = data.error.name;
        entry.reject(error);
      } else entry.resolve();
    });
    worker.addEventListener('error', () => {
      for (const entry of this.waiting.values()) entry.reject(new Error('append worker failed'));
      this.waiting.clear();
    });
  }

  send(body: Body): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as AppendRequest);
    });
  }
}

let shared: AppendChannel | null | undefined;

function channel(): AppendChannel | undefined {
  if (shared === undefined) {
    try {
      shared =
        typeof Worker === 'function'
          ? new AppendChannel(new Worker(require.unstable_resolveWorker('./append_worker')))
          : null;
    } catch {
      shared = null;
    }
  }
  return shared ?? undefined;
}

/**
 * Appends the chunks to the file at `segments` in place. False, having written nothing, where
 * the browser cannot (no worker, or no sync access handle there): the caller writes another way.
 * Bytes written before a failure stay in the file, as a resumed download wants.
 */
export async function appendInPlace(
  segments: string[],
  chunks: AsyncIterable<Uint8Array>,
  signal?: AbortSignal,
): Promise<boolean> {
  const worker = channel();
  if (!worker) return false;
  try {
    await worker.send({ type: 'open', segments });
  } catch {
    return false;
  }
  const sent: Promise<void>[] = [];
  let batch: Uint8Array[] = [];
  let bytes = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    sent.push(worker.send({ type: 'write', chunks: batch }));
    batch = [];
    bytes = 0;
    // A few batches on their way keep the worker busy while memory stays flat.
    if (sent.length >= IN_FLIGHT) await sent.shift();
  };
  try {
    for await (const chunk of chunks) {
      signal?.throwIfAborted();
      batch.push(chunk);
      bytes += chunk.byteLength;
      if (bytes >= BATCH_BYTES) await flush();
    }
    await flush();
    await Promise.all(sent);
  } finally {
    await Promise.allSettled(sent);
    await worker.send({ type: 'close' }).catch(() => undefined);
  }
  return true;
}
