import {
  StreamBrokenError,
  StreamHttpError,
  StreamNetworkError,
} from '../platform/stream_resolver/types';
import { DownloadError } from './download_errors';

// Which failures a download tries again, which keep the saved bytes, and how long it waits.

/** The waits before each retry of a transfer broken by the network; then it fails. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

/**
 * Space kept free for the database beside the offline files: a download that filled the disk
 * would leave no room for the row that records it.
 */
export const headroomBytes = (free: number): number => Math.max(32 * 1024 * 1024, free * 0.02);

/** Failures a later request may not meet: no answer, a connection lost, a silence, a 5xx. */
export function isTransient(error: unknown): boolean {
  if (error instanceof StreamNetworkError || error instanceof StreamBrokenError) return true;
  if (error instanceof DownloadError) return error.kind === 'stalled';
  return error instanceof StreamHttpError && error.status >= 500;
}

/** An address the service no longer honours: a fresh manifest names a new one. */
export const isExpired = (error: unknown): boolean =>
  error instanceof StreamHttpError && (error.status === 403 || error.status === 410);

/** Failures after which the saved bytes are worth keeping for a later try. */
export const isKept = (error: unknown): boolean =>
  isTransient(error) || (error instanceof DownloadError && error.kind === 'connection');
