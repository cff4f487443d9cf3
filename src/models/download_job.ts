import type { PartialRecord } from '../database/partial_queries';
import type { FileFacility } from '../platform/files/types';
import { StreamHttpError } from '../platform/stream_resolver/http';
import {
  StreamBrokenError,
  StreamNetworkError,
  type ResumePoint,
  type StreamAnswer,
  type StreamInfo,
  type StreamResolver,
} from '../platform/stream_resolver/types';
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
  /** Set while a broken transfer waits to be tried again; the next bytes clear it. */
  reconnecting?: boolean;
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

/** Where a partly saved download keeps what it needs to continue; the database, in the app. */
export interface PartialStore {
  load(id: string): Promise<PartialRecord | undefined>;
  save(id: string, record: PartialRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

/** What a transfer works with: the files, a fresh resolver, its limits and its time source. */
export interface TransferFacilities {
  files: FileFacility;
  createStreamResolver: () => StreamResolver;
  limits: DownloadLimits;
  clock: Clock;
  partials: PartialStore;
}

/** The waits before each retry of a transfer broken by the network; then it fails. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

/**
 * Space kept free for the database beside the offline files: a download that filled the disk
 * would leave no room for the row that records it.
 */
export const headroomBytes = (free: number): number => Math.max(32 * 1024 * 1024, free * 0.02);

/** Failures a later request may not meet: no answer, a connection lost, a silence, a 5xx. */
function isTransient(error: unknown): boolean {
  if (error instanceof StreamNetworkError || error instanceof StreamBrokenError) return true;
  if (error instanceof DownloadError) return error.kind === 'stalled';
  return error instanceof StreamHttpError && error.status >= 500;
}

/** An address the service no longer honours: a fresh manifest names a new one. */
const isExpired = (error: unknown): boolean =>
  error instanceof StreamHttpError && (error.status === 403 || error.status === 410);

/**
 * The transfer of one download: the video's first combined stream into a partial file that
 * takes the offline name only once complete, held to the stall time, the size cap and the free
 * space, its progress coalesced. A transfer broken by the network is tried again from the
 * bytes saved, after 1, 2 and 4 s; a stream whose validator and size are known keeps its
 * partial file and record when it fails, so a later save continues it. A cancel or a limit
 * aborts it wherever it is.
 */
export class DownloadJob {
  private readonly controller = new AbortController();
  /** Whether a stored record describes the partial file's bytes, so a later try can use them. */
  private resumable = false;
  /** Whether a record may exist for this video: only then does dropping the partial touch it. */
  private recorded = false;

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

  /**
   * Writes the stream to `path`. On failure nothing is at `path`; the partial file stays only
   * when a later try can continue it (never after a cancel).
   */
  async transfer(path: string, onProgress: ProgressListener): Promise<void> {
    const { files, limits, clock } = this.facilities;
    const { signal } = this.controller;
    const partial = path + PARTIAL_SUFFIX;
    let resolver = this.facilities.createStreamResolver();
    let stream = await this.firstStream(resolver);

    let resume = await this.resumePoint(partial);
    // What the partial holds is space the download already has: it comes back on a restart.
    const held = (await files.size(partial).catch(() => undefined)) ?? 0;
    const free = await files.freeBytes().catch(() => undefined);
    const spaceCap = free === undefined ? Infinity : held + free - headroomBytes(free);
    const cap = Math.min(limits.maxBytes, spaceCap);
    const tooBig = (bytes: number) =>
      new DownloadError(bytes > limits.maxBytes ? 'tooLarge' : 'space');
    if (stream.contentLength !== undefined && stream.contentLength > cap) {
      throw tooBig(stream.contentLength);
    }

    const meter = new ProgressMeter(
      this.id,
      clock,
      onProgress,
      resume?.total ?? stream.contentLength,
      resume?.offset ?? 0,
    );
    let refreshed = false;
    let retries = 0;
    try {
      for (;;) {
        try {
          await this.attempt(resolver, stream, partial, resume, meter, cap, tooBig);
          break;
        } catch (error) {
          if (signal.aborted) throw signal.reason;
          if (isExpired(error) && !refreshed) {
            // Addresses expire: ask once for a new one; the saved bytes still count.
            refreshed = true;
            resolver = this.facilities.createStreamResolver();
            stream = await this.firstStream(resolver);
          } else if (isTransient(error) && retries < RETRY_DELAYS_MS.length) {
            meter.reconnecting();
            await this.pause(RETRY_DELAYS_MS[retries++]);
          } else if (isTransient(error)) {
            throw new DownloadError('connection', { cause: error });
          } else throw error;
          resume = await this.resumePoint(partial);
        }
      }
      signal.throwIfAborted();
      await files.rename(partial, path);
    } catch (error) {
      meter.stop();
      const keep = this.resumable && !signal.aborted && isKept(error);
      if (!keep) await this.dropPartial(partial);
      throw error;
    }
    meter.finish();
  }

  /** Removes the partial file and its record. */
  private async dropPartial(partial: string): Promise<void> {
    this.resumable = false;
    await this.facilities.files.delete(partial).catch(() => undefined);
    // Each write of the database costs a commit: a fresh download has no record to remove.
    if (this.recorded) await this.facilities.partials.remove(this.id).catch(() => undefined);
    this.recorded = false;
  }

  private async firstStream(resolver: StreamResolver): Promise<StreamInfo> {
    const manifest = await untilAborted(resolver.manifest(this.id), this.controller.signal);
    const stream = manifest.combined[0];
    if (!stream) throw new DownloadError('unavailable');
    return stream;
  }

  /** The saved bytes and what they were saved under, when both are there and agree. */
  private async resumePoint(partial: string): Promise<ResumePoint | undefined> {
    const { files, partials } = this.facilities;
    const [record, size] = await Promise.all([
      partials.load(this.id).catch(() => undefined),
      files.size(partial).catch(() => undefined),
    ]);
    this.recorded = record !== undefined;
    this.resumable = record !== undefined && size !== undefined && size <= record.total;
    if (!this.resumable || !record || !size) return undefined;
    return { offset: size, validator: record.validator, total: record.total };
  }

  /** A pause on the download's clock that a cancel ends at once. */
  private pause(ms: number): Promise<void> {
    const { clock } = this.facilities;
    const { signal } = this.controller;
    signal.throwIfAborted();
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        clock.clearTimeout(timer);
        reject(signal.reason);
      };
      const timer = clock.setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /**
   * One request and its body into the partial file. The first chunk is awaited before the file
   * is opened: the answer says whether it continues the saved bytes or starts the stream anew.
   */
  private async attempt(
    resolver: StreamResolver,
    stream: StreamInfo,
    partial: string,
    resume: ResumePoint | undefined,
    meter: ProgressMeter,
    cap: number,
    tooBig: (bytes: number) => DownloadError,
  ): Promise<void> {
    const { files, partials, clock } = this.facilities;
    const attempt = new AbortController();
    const { signal } = this.controller;
    const onCancel = () => attempt.abort(signal.reason);
    signal.addEventListener('abort', onCancel);
    // Cancelled while the attempt was being set up: it ends before it asks for anything.
    if (signal.aborted) onCancel();
    let recording: Promise<boolean> | undefined;
    try {
      let answer: StreamAnswer = { start: 0 };
      const source = resolver.bytes(stream, {
        signal: attempt.signal,
        resume,
        onTotal: (total) => meter.setTotal(total),
        onAnswer: (given) => (answer = given),
      });
      const chunks = this.guarded(source, meter, attempt, cap, tooBig, () => answer.start);
      const first = await chunks.next();
      if (answer.start === 0) {
        // The stream from its first byte: the saved bytes, if any, go before the new ones come.
        await this.dropPartial(partial);
        if (answer.validator !== undefined && answer.total !== undefined) {
          // The record is written while the bytes flow, and waited for before the attempt
          // ends. Killed before it is stored, the file has no record and goes at start.
          const record = { validator: answer.validator, total: answer.total, savedAt: clock.now() };
          this.recorded = true;
          recording = partials.save(this.id, record).then(
            () => true,
            () => false,
          );
        }
      }
      await files.writeChunks(partial, prepend(first, chunks), attempt.signal, answer.start > 0);
      attempt.signal.throwIfAborted();
    } finally {
      signal.removeEventListener('abort', onCancel);
      if (recording) this.resumable = await recording;
    }
  }

  /**
   * The resolver's chunks with the download's limits around them: the stall time between
   * chunks, the size cap and the free space, and the progress count. The limits abort the
   * attempt, which ends the request as well as the file write.
   */
  private async *guarded(
    source: AsyncIterable<Uint8Array>,
    meter: ProgressMeter,
    controller: AbortController,
    cap: number,
    tooBig: (bytes: number) => DownloadError,
    startOf: () => number,
  ): AsyncGenerator<Uint8Array> {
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
}

/** Failures after which the saved bytes are worth keeping for a later try. */
const isKept = (error: unknown): boolean =>
  isTransient(error) || (error instanceof DownloadError && error.kind === 'connection');

/** The first result, already taken from `rest`, followed by the rest. */
async function* prepend(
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

  private waiting = false;

  constructor(
    private readonly id: string,
    private readonly clock: Clock,
    private readonly listener: ProgressListener,
    total: number | undefined,
    /** Bytes already saved by an earlier try: the bar starts at their share. */
    received: number,
  ) {
    this.total = total;
    this.received = received;
    this.send();
  }

  /** Shown at once: the transfer broke off and waits to be tried again. */
  reconnecting(): void {
    this.stop();
    this.waiting = true;
    this.send();
  }

  setTotal(total: number): void {
    this.total = total;
  }

  report(received: number): void {
    this.received = received;
    if (this.waiting) {
      // Bytes again: the "reconnecting" report is replaced at once.
      this.waiting = false;
      this.stop();
    }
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
    if (this.waiting) progress.reconnecting = true;
    this.listener(progress);
  }
}
