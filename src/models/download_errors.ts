import {
  StreamBrokenError,
  StreamHttpError,
  StreamNetworkError,
  StreamUnavailableError,
} from '../platform/stream_resolver/types';

/** How a download ended when it did not end with its file. */
export type DownloadFailure =
  | 'busy'
  | 'favourite'
  | 'network'
  | 'unavailable'
  | 'space'
  | 'tooLarge'
  | 'stalled'
  | 'connection'
  | 'damaged'
  | 'failed'
  | 'cancelled';

/** What the viewer is told, by how the download ended. */
export const DOWNLOAD_MESSAGES: Record<DownloadFailure, string> = {
  busy: 'Another download is in progress',
  favourite: 'Remove it from Favourites to save it offline',
  network: 'Download failed: no network',
  unavailable: 'Download failed: video not available',
  space: 'Download failed: not enough space',
  tooLarge: 'Download failed: larger than the download limit',
  // A transfer that fell silent, and one whose retries all broke off, end alike.
  stalled: 'Download failed: the connection stopped',
  connection: 'Download failed: the connection stopped',
  damaged: 'Download failed: the file arrived damaged',
  failed: 'Download failed',
  cancelled: 'Download cancelled',
};

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadFailure,
    options?: { cause?: unknown },
  ) {
    super(DOWNLOAD_MESSAGES[kind], options);
    this.name = 'DownloadError';
  }
}

/** Answers that mean the service will not hand this video out. */
const UNAVAILABLE_STATUSES = new Set([401, 403, 404, 410, 451]);

function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { name, code } = error as { name?: unknown; code?: unknown };
  if (typeof code === 'string') return code;
  return typeof name === 'string' ? name : undefined;
}

/** The failure kind of whatever a download step rejected with, by the error's type. */
export function failureOf(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const kind = ((): DownloadFailure => {
    if (error instanceof StreamNetworkError) return 'network';
    if (error instanceof StreamUnavailableError) return 'unavailable';
    if (error instanceof StreamHttpError) {
      return UNAVAILABLE_STATUSES.has(error.status) ? 'unavailable' : 'failed';
    }
    if (error instanceof StreamBrokenError) return 'failed';
    // A full disk, as Node and the browsers' private files report it, and SQLite.
    const name = errorName(error);
    if (name === 'ENOSPC' || name === 'QuotaExceededError' || name === 'SQLITE_FULL') {
      return 'space';
    }
    if (/SQLITE_FULL|database or disk is full/i.test(String(error))) return 'space';
    return 'failed';
  })();
  return new DownloadError(kind, { cause: error });
}

/** The message bar's text for a download that rejected with `error`. */
export const downloadMessage = (error: unknown): string => failureOf(error).message;
