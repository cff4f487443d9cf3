import type { Clock } from './download_clock';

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

/**
 * Counts a download's bytes and tells the listener at most once per interval: a fast
 * transfer would otherwise rebuild its item for every chunk. A report held back is sent when
 * the interval is over, so the last figure shown is never stale for long.
 */
export class ProgressMeter {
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
