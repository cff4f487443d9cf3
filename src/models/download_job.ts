import type { FileFacility } from '../platform/files/types';
import type { StreamResolver } from '../platform/stream_resolver/types';
import { DownloadError, failureOf } from './download_errors';

/** What a download writes into until it is complete; a file left so was cut short. */
export const PARTIAL_SUFFIX = '.part';
/** Progress reports are coalesced to about ten a second. */
export const PROGRESS_INTERVAL_MS = 100;

/** Bytes received so far of the running download, and its full size when known. */
export interface DownloadProgress {
  id: string;
  received: number;
  total?: number;
}

export type ProgressListener = (progress: DownloadProgress) => void;

/** The time source of the stall limit and of the progress coalescing; tests drive their own. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface DownloadLimits {
  /** A transfer that receives no byte for this long fails. */
  stallMs: number;
  /** The largest stream one download may write. */
  maxBytes: number;
}

/** What a transfer works with: the files, a fresh resolver, its limits and its time source. */
export interface TransferFacilities {
  files: FileFacility;
  createStreamResolver: () => StreamResolver;
  limits: DownloadLimits;
  clock: Clock;
}

/**
 * The transfer of one download: the video's first combined stream into a partial file that
 * takes the offline name only once complete, held to the stall time, the size cap and the free
 * space, its progress coalesced. A cancel or a limit aborts it wherever it is.
 */
export class DownloadJob {
  private readonly controller = new AbortController();

  constructor(
    readonly id: string,
    private readonly facilities: TransferFacilities,
  ) {}

  cancel(): void {
    this.controller.abort(new DownloadError('cancelled'));
  }

  /** What ended the download: the abort's reason when one was given, else `error`'s kind. */
  failure(error: unknown): DownloadError {
    const { signal } = this.controller;
    return failureOf(signal.aborted ? signal.reason : error);
  }

  /** Writes the stream to `path`; on failure the partial file goes and nothing is at `path`. */
  async transfer(path: string, onProgress: ProgressListener): Promise<void> {
    const { files, limits, clock } = this.facilities;
    const { signal } = this.controller;
    const resolver = this.facilities.createStreamResolver();
    const manifest = await untilAborted(resolver.manifest(this.id), signal);
    const stream = manifest.combined[0];
    if (!stream) throw new DownloadError('unavailable');
    const free = await files.freeBytes().catch(() => undefined);
    const room = Math.min(limits.maxBytes, free ?? Infinity);
    const tooBig = (bytes: number) =>
      new DownloadError(bytes > limits.maxBytes ? 'tooLarge' : 'space');
    if (stream.contentLength !== undefined && stream.contentLength > room) {
      throw tooBig(stream.contentLength);
    }

    const partial = path + PARTIAL_SUFFIX;
    const meter = new ProgressMeter(this.id, clock, onProgress, stream.contentLength);
    const chunks = this.guarded(
      resolver.bytes(stream, { signal, onTotal: (total) => meter.setTotal(total) }),
      meter,
      room,
      tooBig,
    );
    try {
      await files.writeChunks(partial, chunks, signal);
      signal.throwIfAborted();
      await files.rename(partial, path);
    } catch (error) {
      meter.stop();
      await files.delete(partial).catch(() => undefined);
      throw error;
    }
    meter.finish();
  }

  /**
   * The resolver's chunks with the download's limits around them: the stall time between
   * chunks, the size cap and the free space, and the progress count. The limits abort the
   * transfer, which ends the request as well as the file write.
   */
  private async *guarded(
    source: AsyncIterable<Uint8Array>,
    meter: ProgressMeter,
    room: number,
    tooBig: (bytes: number) => DownloadError,
  ): AsyncGenerator<Uint8Array> {
    const { controller } = this;
    const { signal } = controller;
    const { clock } = this.facilities;
    const { stallMs } = this.facilities.limits;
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
    let checkedTotal = false;
    let received = 0;
    watch(stallMs);
    try {
      for (;;) {
        signal.throwIfAborted();
        const next = await new Promise<IteratorResult<Uint8Array>>((resolve, reject) => {
          rejectWaiting = reject;
          chunks.next().then(resolve, reject);
        });
        rejectWaiting = undefined;
        if (next.done) {
          finished = true;
          return;
        }
        lastByteAt = clock.now();
        if (!checkedTotal) {
          // The answer's announced size is known once it has arrived: refuse it before writing.
          checkedTotal = true;
          if (meter.total !== undefined && meter.total > room) throw tooBig(meter.total);
        }
        received += next.value.byteLength;
        // An endless stream, or one longer than announced, stops at the first limit it passes.
        if (received > room) throw tooBig(received);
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
}

/** Waits for `promise`, or rejects with the signal's reason as soon as it is aborted. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Counts a download's bytes and tells the listener at most once per interval: a fast
 * transfer would otherwise rebuild its item for every chunk. A report held back is sent when
 * the interval is over, so the last figure shown is never stale for long.
 */
class ProgressMeter {
  total: number | undefined;
  private received = 0;
  private lastSentAt = -Infinity;
  private timer: unknown = undefined;

  constructor(
    private readonly id: string,
    private readonly clock: Clock,
    private readonly listener: ProgressListener,
    total: number | undefined,
  ) {
    this.total = total;
    this.send();
  }

  setTotal(total: number): void {
    this.total = total;
  }

  report(received: number): void {
    this.received = received;
    if (this.timer !== undefined) return;
    const wait = this.lastSentAt + PROGRESS_INTERVAL_MS - this.clock.now();
    if (wait <= 0) this.send();
    else this.timer = this.clock.setTimeout(() => this.send(), wait);
  }

  /** The last report, with every byte counted. */
  finish(): void {
    this.stop();
    this.send();
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private send(): void {
    this.timer = undefined;
    this.lastSentAt = this.clock.now();
    const progress: DownloadProgress = { id: this.id, received: this.received };
    if (this.total !== undefined) progress.total = this.total;
    this.listener(progress);
  }
}
