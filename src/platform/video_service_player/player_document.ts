import { VIDEO_ID } from '../../records/video_id';
import { colors } from '../../theme';
import { isPlayableVideoId, MESSAGE_SOURCE, ORIGIN } from './player_page';

// The page that hosts the video service's IFrame player, written by us and handed to the web
// view (native) or the iframe (web) as text. Only the service's API script is loaded from the
// service.

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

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
html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: ${colors.black}; overflow: hidden; }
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
    else if (name === 'captionsOn' && typeof player.loadModule === 'function') {
      player.loadModule('captions');
      player.setOption('captions', 'track', { languageCode: playerVars.cc_lang_pref });
    } else if (name === 'captionsOff' && typeof player.unloadModule === 'function') {
      player.unloadModule('captions');
    }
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
