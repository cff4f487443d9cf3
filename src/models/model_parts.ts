import type { AppConfig } from '../config';
import type { SerialConnection } from '../database/serial_connection';
import type { DevicePlatform } from '../platform/types';
import { ChannelRequests } from '../repositories/channel_requests';
import { takeEarlyRequests } from '../repositories/early_requests';
import { HttpClient } from '../repositories/http_client';
import type { Clock } from './download_clock';
import { OfflineLibrary } from './offline_library';

// The model's collaborators, built from the build settings and the device's facilities.

/**
 * The network side of one start's repository: its HTTP client under the request time limit.
 * The requests the first script already sent, when it did.
 */
export function channelRequests(platform: DevicePlatform, config: AppConfig): ChannelRequests {
  return takeEarlyRequests(config) ?? freshChannelRequests(platform, config);
}

/** Requests of their own, for a sync after the start's: nothing the start learnt carries over. */
export function freshChannelRequests(platform: DevicePlatform, config: AppConfig): ChannelRequests {
  return new ChannelRequests(
    new HttpClient(platform.http.fetch, config.requestTimeoutMs, platform.http.timer),
    config,
  );
}

/** The offline library on the connection (none before the database opens), under the download limits. */
export function offlineLibrary(
  db: SerialConnection | undefined,
  platform: DevicePlatform,
  config: AppConfig,
  clock?: Clock,
): OfflineLibrary {
  const limits = { stallMs: config.downloadStallMs, maxBytes: config.downloadMaxBytes };
  const captions = {
    fetch: platform.http.fetch,
    timer: platform.http.timer,
    serverBaseUrl: config.serverBaseUrl,
    timeoutMs: config.requestTimeoutMs,
  };
  return new OfflineLibrary(db, platform, { limits, clock, captions });
}
