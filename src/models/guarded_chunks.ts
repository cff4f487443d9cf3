import type { Clock } from './download_clock';
import { DownloadError } from './download_errors';
import type { ProgressMeter } from './progress_meter';

/** What the chunks of one attempt are held to. */
export interface ChunkGuard {
  meter: ProgressMeter;
  /** The attempt's: a limit aborts it, which ends the request as well as the file write. */
  controller: AbortController;
  cap: number;
  tooBig: (bytes: number) => DownloadError;
  /** Where the answer's bytes start in the stream, known once it has arrived. */
  startOf: () => number;
  clock: Clock;
  stallMs: number;
}

/**
 * The resolver's chunks with the download's limits around them: the stall time between
 * chunks, the size cap and the free space, and the progress count. The limits abort the
 * attempt, which ends the request as well as the file write.
 */
export async function* guardedChunks(
  source: AsyncIterable<Uint8Array>,
  guard: ChunkGuard,
): AsyncGenerator<Uint8Array> {
  const { meter, controller, cap, tooBig, startOf, clock, stallMs } = guard;
  const { signal } = controller;
  const chunks = source[Symbol.asyncIterator]();
  let lastByteAt = clock.now();
  let timer: unknown;
  const watch = (ms: number) => {
    timer = clock.setTimeout(() => {
      const silent = clock.now() - lastByteAt;
      if (silent >= stallMs) controller.abort(new DownloadError('stalled'));
      else watch(stallMs - silent);
    }, ms);
  };
  // A resolver that does not heed the signal must not keep the download waiting.
  let rejectWaiting: ((reason: unknown) => void) | undefined;
  const onAbort = () => rejectWaiting?.(signal.reason);
  signal.addEventListener('abort', onAbort);
  let finished = false;
  let received: number | undefined;
  watch(stallMs);
  try {
    for (;;) {
      signal.throwIfAborted();
      const next = await new Promise<IteratorResult<Uint8Array>>((resolve, reject) => {
        rejectWaiting = reject;
        chunks.next().then(resolve, reject);
      });
      rejectWaiting = undefined;
      if (received === undefined) {
        // The answer is known once it has arrived: its announced size is refused before
        // writing, and its bytes count from where it starts.
        received = startOf();
        meter.report(received);
        if (meter.total !== undefined && meter.total > cap) throw tooBig(meter.total);
      }
      if (next.done) {
        finished = true;
        return;
      }
      lastByteAt = clock.now();
      received += next.value.byteLength;
      // An endless stream, or one longer than announced, stops at the first limit it passes.
      if (received > cap) throw tooBig(received);
      meter.report(received);
      yield next.value;
    }
  } finally {
    clock.clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
    // Let the resolver drop its request; it may still be waiting on a read it will not get.
    if (!finished) Promise.resolve(chunks.return?.()).catch(() => undefined);
  }
}

/** The first result, already taken from `rest`, followed by the rest. */
export async function* prepend(
  first: IteratorResult<Uint8Array>,
  rest: AsyncIterator<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  try {
    if (first.done) return;
    yield first.value;
    for (;;) {
      const next = await rest.next();
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // A writer that stops early ends `rest` too, so its stall timer goes with it. Not waited
    // for: a source stuck on a read ends once the attempt's abort reaches it.
    rest.return?.(undefined).catch(() => undefined);
  }
}

/** Waits for `promise`, or rejects with the signal's reason as soon as it is aborted. */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
