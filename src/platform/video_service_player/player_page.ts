import type { AppConfig } from '../../config';
import { isVideoId } from '../../records/video_id';
import type { PlayerCommand, PlayerMessage } from './types';

// The messages that pass between the app and the page that hosts the video service's IFrame
// player (player_document.ts writes the page), and what the app makes of them.

export type {
  PlayerCommand,
  PlayerMessage,
  VideoServicePlayerHandle,
  VideoServicePlayerProps,
} from './types';

/** The IFrame API's player states. */
export const PLAYER_STATE = {
  unstarted: -1,
  ended: 0,
  playing: 1,
  paused: 2,
  buffering: 3,
  cued: 5,
} as const;

/** The marker of our messages, so the service's own postMessage traffic is told apart. */
export const MESSAGE_SOURCE = 'kestrava-player';

/** A bare scheme, host and port. */
export const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/;

export const isPlayableVideoId = isVideoId;

/**
 * The origin the device's web view gives the page: the configured address of our player page,
 * else our catalogue server's. The service refuses to play in a page without an origin.
 */
export function playerOrigin(config: Pick<AppConfig, 'playerPageUrl' | 'serverBaseUrl'>): string {
  for (const address of [config.playerPageUrl, config.serverBaseUrl]) {
    const match = /^(https?:\/\/[^/?#\s]+)/i.exec(address);
    if (match && ORIGIN.test(match[1])) return match[1].toLowerCase();
  }
  return 'https://localhost';
}

/** Who posted a message to the device's web view bridge, as react-native-webview reports it. */
export interface BridgeSender {
  /**
   * The sender's address: on iOS the sending frame's full address, on Android its origin (or,
   * on old Android web views, the top page's address whoever sent it).
   */
  url?: string;
  /** Not reported by the library today; a frame known to be inner is refused. */
  isTopFrame?: boolean;
}

/**
 * Whether a message came from our player page itself, in the top frame: the page's own
 * address (origin + "/"), or its bare origin where only the origin is reported.
 */
export function isFromPlayerPage(sender: BridgeSender, origin: string): boolean {
  if (sender.isTopFrame === false) return false;
  return sender.url === `${origin}/` || sender.url === origin;
}

/** A message from the page, checked: anything else posted to the app is ignored. */
export function parsePlayerMessage(data: unknown): PlayerMessage | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m.source !== MESSAGE_SOURCE) return undefined;
  switch (m.type) {
    case 'ready':
    case 'fullscreen':
    case 'unreachable':
      return { type: m.type };
    case 'state':
      return Number.isInteger(m.state) ? { type: 'state', state: m.state as number } : undefined;
    case 'error':
      return Number.isInteger(m.code) ? { type: 'error', code: m.code as number } : undefined;
    case 'time':
      return isSeconds(m.current) && isSeconds(m.duration)
        ? { type: 'time', current: m.current, duration: m.duration }
        : undefined;
    default:
      return undefined;
  }
}

/** Longer than any video the service hosts (12 hours is its limit): anything past it is wrong. */
const MAX_SECONDS = 7 * 24 * 3600;

const isSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_SECONDS;

/** A seek's target as sent: a number of seconds the page accepts, else none. */
const seekSeconds = (seconds: number | undefined): number | undefined =>
  seconds !== undefined && isSeconds(seconds) ? seconds : undefined;

/** The message sent into the page for a command (web: postMessage); `seek` carries seconds. */
export const commandMessage = (command: PlayerCommand, seconds?: number): string =>
  JSON.stringify({ source: MESSAGE_SOURCE, command, seconds: seekSeconds(seconds) });

/** The script injected into the device's web view for a command. */
export const commandScript = (command: PlayerCommand, seconds?: number): string =>
  `window.__kestravaCommand && window.__kestravaCommand(${JSON.stringify(command)}, ${JSON.stringify(seekSeconds(seconds) ?? null)}); true;`;

/** Shown in place of the player once its web view could not be brought back. */
export const PLAYER_GONE_MESSAGE = 'The player stopped. Go back and open the video again.';

/** The text of the error panel for one of the service's error codes. */
export function playerErrorMessage(code: number, videoId: string): string {
  switch (code) {
    case 1:
      return `Invalid Video ID = ${videoId}`;
    case 2:
      return 'The request contains an invalid parameter value.';
    case 5:
      return 'The requested content cannot be played by the player.';
    case 100:
      return 'The video requested was not found.';
    case 101:
    case 150:
      return 'Playback on other apps has been disabled by the video owner.';
    case 105:
      return 'Exact error cannot be determined for this video.';
    default:
      return 'Unknown Error';
  }
}
