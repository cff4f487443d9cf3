import { DEFAULT_DOWNLOAD_MAX_BYTES, DEFAULT_DOWNLOAD_STALL_MS } from '../config';
import { requireConnection } from '../database/no_connection';
import { deleteSaved, insertSaved, selectSaved } from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import { DOWNLOADS, FAVOURITES } from '../database/statements';
import type { FileFacility } from '../platform/files/types';
import type { StreamResolver } from '../platform/stream_resolver/types';
import type { DevicePlatform } from '../platform/types';
import type { VideoClass } from '../records/video_class';
import { isVideoId } from '../records/video_id';
import { DownloadError, failureOf } from './download_errors';

const OFFLINE_EXTENSION = '.kvid';
const PARTIAL_SUFFIX = '.part';
/** Progress reports are coalesced to about ten a second. */
export const PROGRESS_INTERVAL_MS = 100;

/** What the library needs of the device: its files and a fresh stream resolver per download. */
export type LibraryFacilities = Pick<DevicePlatform, 'files' | 'createStreamResolver'>;

/** Told the id of the running download each time it changes, and none once it has ended. */
export type DownloadListener = (downloading: string | undefined) => void;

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

export interface LibraryOptions {
  limits?: Partial<DownloadLimits>;
  clock?: Clock;
}

interface Job {
  id: string;
  controller: AbortController;
}

const noProgress: ProgressListener = () => undefined;

/**
 * The viewer's favourites and downloads: the two lists in saved_v and the offline files
 * behind the downloads.
 */
export class OfflineLibrary {
  /** The running download; claimed before its first wait, so a second start finds it. */
  private current: Job | undefined = undefined;
  /** Ids whose offline file was completed in this run: their rows may still be on the way. */
  private readonly completed = new Set<string>();

  private readonly files: FileFacility;
  private readonly createStreamResolver: () => StreamResolver;
  private readonly limits: DownloadLimits;
  private readonly clock: Clock;

  constructor(
    private readonly db: SerialConnection | undefined,
    facilities: LibraryFacilities,
    options: LibraryOptions = {},
  ) {
    this.files = facilities.files;
    this.createStreamResolver = () => facilities.createStreamResolver();
    this.limits = {
      stallMs: options.limits?.stallMs ?? DEFAULT_DOWNLOAD_STALL_MS,
      maxBytes: options.limits?.maxBytes ?? DEFAULT_DOWNLOAD_MAX_BYTES,
    };
    this.clock = options.clock ?? systemClock;
  }

  private get connection(): SerialConnection {
    return requireConnection(this.db);
  }

  /** The directory that holds the offline files. */
  directory(): Promise<string> {
    return this.files.offlineDirectory();
  }

  private async offlinePath(id: string): Promise<string> {
    return `${await this.directory()}/${id}${OFFLINE_EXTENSION}`;
  }

  // ---- the two lists --------------------------------------------------------------------

  /** Issues the insert without waiting; a video already in either list keeps its row. */
  addFavourite(video: VideoClass): void {
    insertSaved(this.connection, video, FAVOURITES, video.thumbHigh);
  }

  async favourites(): Promise<VideoClass[]> {
    return selectSaved(this.connection, FAVOURITES);
  }

  async downloads(): Promise<VideoClass[]> {
    return selectSaved(this.connection, DOWNLOADS);
  }

  /** Removes the video's row, whichever list holds it; its offline file stays. */
  async deleteRow(video: VideoClass): Promise<void> {
    return deleteSaved(this.connection, video.id);
  }

  // ---- offline files --------------------------------------------------------------------

  /** Whether a download holds the one download slot. */
  get busy(): boolean {
    return this.current !== undefined;
  }

  /**
   * Downloads the video's first combined stream into its offline file and records it.
   * The bytes go into a partial file that takes the offline name only once complete, so no
   * row ever names a broken file and a failed download can simply be tried again.
   * Resolves once recorded, or at once when the file is already there; rejects with a
   * `DownloadError` naming what failed (`busy` while another download holds the slot).
   */
  save(
    video: VideoClass,
    onState: DownloadListener,
    onProgress: ProgressListener = noProgress,
  ): Promise<void> {
    if (!isVideoId(video.id)) return Promise.resolve();
    if (this.current) return Promise.reject(new DownloadError('busy'));
    const job: Job = { id: video.id, controller: new AbortController() };
    this.current = job;
    return this.run(video, job, onState, onProgress).finally(() => {
      if (this.current === job) this.current = undefined;
    });
  }

  /** Ends the running download, if any: its partial file goes and no row is written. */
  cancel(): void {
    this.current?.controller.abort(new DownloadError('cancelled'));
  }

  private async run(
    video: VideoClass,
    job: Job,
    onState: DownloadListener,
    onProgress: ProgressListener,
  ): Promise<void> {
    const path = await this.offlinePath(video.id);
    if (await this.files.exists(path)) return;
    onState(video.id);
    try {
      await this.transfer(video, job, path, onProgress);
    } catch (error) {
      const { signal } = job.controller;
      throw failureOf(signal.aborted ? signal.reason : error);
    } finally {
      onState(undefined);
    }
  }

  private async transfer(
    video: VideoClass,
    job: Job,
    path: string,
    onProgress: ProgressListener,
  ): Promise<void> {
    const { signal } = job.controller;
    const resolver = this.createStreamResolver();
    const manifest = await untilAborted(resolver.manifest(video.id), signal);
    const stream = manifest.combined[0];
    if (!stream) throw new DownloadError('unavailable');
    const free = await this.files.freeBytes().catch(() => undefined);
    const room = Math.min(this.limits.maxBytes, free ?? Infinity);
    const tooBig = (bytes: number) =>
      new DownloadError(bytes > this.limits.maxBytes ? 'tooLarge' : 'space');
    if (stream.contentLength !== undefined && stream.contentLength > room) {
      throw tooBig(stream.contentLength);
    }

    const partial = path + PARTIAL_SUFFIX;
    const meter = new ProgressMeter(video.id, this.clock, onProgress, stream.contentLength);
    const chunks = this.guarded(
      resolver.bytes(stream, { signal, onTotal: (total) => meter.setTotal(total) }),
      job.controller,
      meter,
      room,
      tooBig,
    );
    try {
      await this.files.writeChunks(partial, chunks, signal);
      signal.throwIfAborted();
      await this.files.rename(partial, path);
    } catch (error) {
      meter.stop();
      await this.files.delete(partial).catch(() => undefined);
      throw error;
    }
    meter.finish();
    this.completed.add(video.id);
    insertSaved(this.connection, video, DOWNLOADS, path);
  }

  /**
   * The resolver's chunks with the download's limits around them: the stall time between
   * chunks, the size cap and the free space, and the progress count. The limits abort the
   * transfer, which ends the request as well as the file write.
   */
  private async *guarded(
    source: AsyncIterable<Uint8Array>,
    controller: AbortController,
    meter: ProgressMeter,
    room: number,
    tooBig: (bytes: number) => DownloadError,
  ): AsyncGenerator<Uint8Array> {
    const { signal } = controller;
    const { clock } = this;
    const { stallMs } = this.limits;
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

  /** Removes the video's offline file, if any; the row is the caller's to delete. */
  async deleteFile(video: VideoClass): Promise<void> {
    try {
      if (isVideoId(video.id)) await this.files.delete(await this.offlinePath(video.id));
    } catch {
      // A favourite has no file, and a file already gone is fine.
    }
  }

  /**
   * Start-up clean-up. Partial files are what a download cut short by the app's end leaves
   * behind; an offline file that no row names is one whose row was never written (the app
   * ended between the rename and the insert), and would block every later save of its video.
   * A file whose video still has a row, favourite or download, is kept.
   */
  async removeUnfinishedDownloads(): Promise<void> {
    const directory = await this.directory();
    const names = await this.files.list(directory);
    let named: Set<string> | undefined;
    if (names.some((name) => name.endsWith(OFFLINE_EXTENSION))) {
      // Without the rows nothing can be told an orphan: keep every file then.
      named = await Promise.all([this.favourites(), this.downloads()]).then(
        (lists) => new Set(lists.flat().map((v) => v.id)),
        () => undefined,
      );
    }
    for (const name of names) {
      const id = name.endsWith(OFFLINE_EXTENSION)
        ? name.slice(0, -OFFLINE_EXTENSION.length)
        : undefined;
      const orphan =
        id !== undefined &&
        named !== undefined &&
        !named.has(id) &&
        !this.completed.has(id) &&
        this.current?.id !== id;
      if (orphan || name.endsWith(OFFLINE_EXTENSION + PARTIAL_SUFFIX)) {
        await this.files.delete(`${directory}/${name}`).catch(() => undefined);
      }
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
