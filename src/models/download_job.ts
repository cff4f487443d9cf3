import type { PartialRecord } from '../database/partial_queries';
import type { FileFacility } from '../platform/files/types';
import {
  StreamNetworkError,
  type ResumePoint,
  type StreamAnswer,
  type StreamInfo,
  type StreamResolver,
} from '../platform/stream_resolver/types';
import { ContentCheck } from './content_check';
import type { Clock } from './download_clock';
import { DownloadError, failureOf } from './download_errors';
import { guardedChunks, prepend, untilAborted } from './guarded_chunks';
import { ProgressMeter, type ProgressListener } from './progress_meter';
import { headroomBytes, isExpired, isKept, isTransient, RETRY_DELAYS_MS } from './retry_rules';

/** What a download writes into until it is complete; a file left so was cut short. */
export const PARTIAL_SUFFIX = '.part';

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
  /** Whether any request of this download got an answer. */
  private answered = false;
  private readonly check: ContentCheck;

  constructor(
    readonly id: string,
    private readonly facilities: TransferFacilities,
  ) {
    this.check = new ContentCheck(facilities.files);
  }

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
            // No answer to any try is no network, not a connection that stopped.
            const never = !this.answered && error instanceof StreamNetworkError;
            const kind = never ? 'network' : 'connection';
            throw new DownloadError(kind, { cause: error });
          } else throw error;
          resume = await this.resumePoint(partial);
        }
      }
      signal.throwIfAborted();
      await this.check.verify(partial);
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
        onAnswer: (given) => {
          answer = given;
          this.answered = true;
        },
      });
      const chunks = guardedChunks(source, {
        meter,
        controller: attempt,
        cap,
        tooBig,
        startOf: () => answer.start,
        clock,
        stallMs: this.facilities.limits.stallMs,
      });
      const first = await chunks.next();
      this.answered = true;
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
      await this.check.answered(answer, partial);
      const written = this.check.tap(prepend(first, chunks));
      await files.writeChunks(partial, written, attempt.signal, answer.start > 0);
      attempt.signal.throwIfAborted();
    } finally {
      signal.removeEventListener('abort', onCancel);
      if (recording) this.resumable = await recording;
    }
  }
}
