import type { AppConfig } from '../../config';
import { VIDEO_ID, isVideoId } from '../../records/video_id';
import type { PlayerCommand, PlayerMessage } from './types';

// The page that hosts the video service's IFrame player, written by us and handed to the web
// view (native) or the iframe (web) as text, and the messages that pass between it and the
// app. Only the service's API script is loaded from the service.

export type {
  PlayerCommand,
  PlayerMessage,
  VideoServicePlayerHandle,
  VideoServicePlayerProps,
} from './types';

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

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

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/;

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

/** A value as a script literal that cannot close the surrounding script element. */
const scriptLiteral = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The player page for one video, handed to the device's web view (or a sandboxed frame) as
 * text. The video id comes from outside (the catalogue), so it must have the service's id
 * form; the origin must be a bare scheme, host and port.
 */
export function buildPlayerPage({ videoId, origin }: { videoId: string; origin: string }): string {
  if (!isPlayableVideoId(videoId)) throw new Error('not a video id');
  if (!ORIGIN.test(origin)) throw new Error('not an origin');
  return playerDocument(
    `var videoId = ${scriptLiteral(videoId)};
  var origin = ${scriptLiteral(origin)};
  var playerVars = ${scriptLiteral({ ...PLAYER_VARS, origin, widget_referrer: origin })};`,
    false,
  );
}

/**
 * The web app's player page, served as `player.html` from an origin of its own so that the
 * video service's script it loads runs apart from the app: it cannot reach the app's document
 * or its private files. The app gives the video id and its own origin in the query
 * (?v=ID&origin=ORIGIN) and talks to the page through postMessage, which the page accepts from
 * that origin only. `apiScriptUrl` is the service's script; only the demo names another (its
 * stand-in, on the player origin).
 */
export function buildHostedPlayerPage(apiScriptUrl: string = IFRAME_API_URL): string {
  return playerDocument(
    `var query = new URLSearchParams(location.search);
  var videoId = query.get('v') || '';
  var origin = query.get('origin') || '';
  if (!${VIDEO_ID.toString()}.test(videoId)) return;
  if (!${ORIGIN.toString()}.test(origin)) return;
  var playerVars = ${scriptLiteral(PLAYER_VARS)};
  playerVars.origin = location.origin;
  playerVars.widget_referrer = location.origin;`,
    true,
    apiScriptUrl,
  );
}

/** The service player's settings; `origin` and `widget_referrer` are the page's own origin. */
const PLAYER_VARS = {
  autoplay: 1,
  mute: 0,
  cc_load_policy: 1,
  cc_lang_pref: 'en',
  start: 0,
  controls: 1,
  fs: 1,
  playsinline: 1,
  rel: 0,
  loop: 0,
  enablejsapi: 1,
};

/**
 * One document for both pages. `setup` defines `videoId`, `origin` (the app's, where
 * messages go) and `playerVars`, or returns.
 */
function playerDocument(
  setup: string,
  checkSenderOrigin: boolean,
  apiScriptUrl: string = IFRAME_API_URL,
): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="referrer" content="strict-origin-when-cross-origin">
<title>Kestrava TV player</title>
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; }
#player { position: absolute; top: 0; left: 0; width: 100%; height: 100%; border: 0; }
</style>
</head>
<body>
<div id="player"></div>
<script>
(function () {
  ${setup}
  var source = ${scriptLiteral(MESSAGE_SOURCE)};
  var player = null;
  var ready = false;

  function send(message) {
    message.source = source;
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent !== window) window.parent.postMessage(text, origin);
  }

  function command(name, seconds) {
    if (!player || !ready) return;
    if (name === 'play') player.playVideo();
    else if (name === 'pause') player.pauseVideo();
    else if (name === 'seek' && typeof seconds === 'number' && isFinite(seconds) && seconds >= 0) {
      player.seekTo(seconds, true);
      reportTime();
    }
  }

  // The app keeps the viewer's place: it hears where playback is every second, and just
  // before each state change, so a pause carries the position it paused at.
  function reportTime() {
    if (!player || !ready || typeof player.getCurrentTime !== 'function') return;
    var current = player.getCurrentTime();
    var duration = player.getDuration();
    if (typeof current === 'number' && typeof duration === 'number') {
      send({ type: 'time', current: current, duration: duration });
    }
  }
  window.__kestravaCommand = command;

  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent) return;
    ${checkSenderOrigin ? 'if (event.origin !== origin) return;' : ''}
    var data = event.data;
    if (typeof data === 'string') {
      try { data = JSON.parse(data); } catch (e) { return; }
    }
    if (data && data.source === source && typeof data.command === 'string') {
      command(data.command, data.seconds);
    }
  });

  // The service's full-screen button asks for full screen on its frame; the app shows the
  // player alone and turns the screen instead.
  function onFullscreenChange() {
    var element = document.fullscreenElement || document.webkitFullscreenElement;
    if (!element) return;
    var exit = document.exitFullscreen || document.webkitExitFullscreen;
    if (exit) {
      try {
        var pending = exit.call(document);
        if (pending && pending.catch) pending.catch(function () {});
      } catch (e) {}
    }
    send({ type: 'fullscreen' });
  }
  document.addEventListener('fullscreenchange', onFullscreenChange);
  document.addEventListener('webkitfullscreenchange', onFullscreenChange);

  window.onYouTubeIframeAPIReady = function () {
    player = new YT.Player('player', {
      width: '100%',
      height: '100%',
      videoId: videoId,
      playerVars: playerVars,
      events: {
        onReady: function () {
          ready = true;
          send({ type: 'ready' });
          setInterval(reportTime, 1000);
        },
        onStateChange: function (event) {
          reportTime();
          send({ type: 'state', state: event.data });
        },
        onError: function (event) { send({ type: 'error', code: event.data }); }
      }
    });
  };

  var api = document.createElement('script');
  api.onerror = function () { send({ type: 'unreachable' }); };
  api.src = ${scriptLiteral(apiScriptUrl)};
  document.head.appendChild(api);
})();
</script>
</body>
</html>
`;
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

/** The text of the error panel for one of the service's error codes. */
/** Shown in place of the player once its web view could not be brought back. */
export const PLAYER_GONE_MESSAGE = 'The player stopped. Go back and open the video again.';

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
