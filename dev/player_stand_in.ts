import { PLAYER_STATE } from '../src/platform/video_service_player/player_page';

// The demo's stand-in of the video service's IFrame player script. The demo's player page loads
// it in place of the service's (which needs the internet and knows none of the demo's made-up
// ids): it plays the demo's stand-in stream of the video in a <video> element and speaks the
// part of the service's API the page uses (YT.Player with onReady, onStateChange and onError;
// playVideo, pauseVideo, seekTo, getCurrentTime, getDuration). Only dev/ loads it, so no
// release or gateway build carries it.

/** Where the player origin serves the script. */
export const STAND_IN_SCRIPT_PATH = '/iframe_api';

/** A text only the stand-in carries, by which a build is checked to hold none of it. */
export const STAND_IN_MARKER = 'kestrava-demo-player-stand-in';

export interface PlayerStandInOptions {
  /** The base address of the demo's streams: `<streamBase>/<id>.mp4`. */
  streamBase: string;
  /** A service error code every video reports once ready (e.g. 150: playback refused). */
  failWith?: number;
}

/** The script's text. */
export function playerStandInScript({ streamBase, failWith }: PlayerStandInOptions): string {
  const settings = JSON.stringify({ streamBase, failWith: failWith ?? null, states: PLAYER_STATE });
  return `/* ${STAND_IN_MARKER} */
(function () {
  var settings = ${settings.replace(/</g, '\\u003c')};
  var states = settings.states;

  function Player(elementId, options) {
    var self = this;
    var events = options.events || {};
    var vars = options.playerVars || {};
    var state = states.unstarted;
    var ready = false;
    var video = document.createElement('video');
    video.id = elementId;
    video.controls = vars.controls !== 0;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('title', 'Demo player');
    video.style.cssText = 'position:absolute;top:0;left:0;width:100%;height:100%;background:#000';
    document.getElementById(elementId).replaceWith(video);

    function emit(name, data) {
      if (typeof events[name] === 'function') events[name]({ target: self, data: data });
    }
    function setState(next) {
      if (next === state) return;
      state = next;
      emit('onStateChange', next);
    }
    // As the service's frame does, an error leaves a still picture with no controls.
    function fail(code) {
      video.controls = false;
      emit('onError', code);
    }
    function becomeReady() {
      if (ready) return;
      ready = true;
      emit('onReady');
      if (settings.failWith !== null) fail(settings.failWith);
      else if (vars.autoplay) self.playVideo();
      else setState(states.cued);
    }

    self.playVideo = function () {
      var started = video.play();
      // A browser that refuses to start playback with sound leaves the video paused.
      if (started && started.catch) started.catch(function () { setState(states.paused); });
    };
    self.pauseVideo = function () { video.pause(); };
    self.seekTo = function (seconds) { video.currentTime = seconds; };
    self.getCurrentTime = function () { return video.currentTime || 0; };
    self.getDuration = function () { return isFinite(video.duration) ? video.duration : 0; };
    self.getPlayerState = function () { return state; };

    video.addEventListener('playing', function () { setState(states.playing); });
    video.addEventListener('waiting', function () { setState(states.buffering); });
    video.addEventListener('pause', function () { if (!video.ended) setState(states.paused); });
    video.addEventListener('ended', function () { setState(states.ended); });
    video.addEventListener('loadedmetadata', becomeReady);
    // A stream the demo does not have: the service's "video not found", once ready.
    video.addEventListener('error', function () {
      if (!ready) {
        ready = true;
        emit('onReady');
      }
      fail(100);
    });
    if (settings.failWith !== null) setTimeout(becomeReady, 0);
    else video.src = settings.streamBase + '/' + encodeURIComponent(options.videoId) + '.mp4';
  }

  window.YT = { Player: Player, PlayerState: states };
  setTimeout(function () {
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  }, 0);
})();
`;
}
