import { PLAYER_STATE, type PlayerMessage } from '../platform/video_service_player/player_page';

/** Time reports come every second: a larger jump between two is the viewer seeking. */
export const SEEK_JUMP_SECONDS = 5;

/**
 * What the online player page knows of its embedded player. `started` is the first ready
 * report (playback starts then, once); `attempt` counts the loads, each retry one more;
 * `seeks` counts the viewer's seeks, as the time reports show them.
 */
export interface OnlinePlayerState {
  readonly errorCode: number | undefined;
  readonly attempt: number;
  readonly unreachable: boolean;
  readonly gone: boolean;
  readonly started: boolean;
  readonly playing: boolean;
  readonly lastTime: number | undefined;
  readonly seeks: number;
}

/**
 * The player's reports, and the page's own two events: the wait for the first ready report
 * ran out, and the viewer asked to load the player again.
 */
export type OnlinePlayerMessage = PlayerMessage | { type: 'timeout' } | { type: 'retry' };

/** A video id the player cannot take shows error 1 at once, as the service would say it. */
export const initialOnlinePlayerState = (playable: boolean): OnlinePlayerState => ({
  errorCode: playable ? undefined : 1,
  attempt: 0,
  unreachable: false,
  gone: false,
  started: false,
  playing: false,
  lastTime: undefined,
  seeks: 0,
});

/** Still waiting for the first ready report: the service counts as unreachable if it is late. */
export const waitingForReady = (state: OnlinePlayerState): boolean =>
  !state.started && state.errorCode === undefined && !state.unreachable;

/** The panel over the picture, if any: the player lost, an error of the service, or no service. */
export function playerPanel(state: OnlinePlayerState): 'gone' | 'error' | 'unreachable' | null {
  if (state.gone) return 'gone';
  if (state.errorCode !== undefined) return 'error';
  return state.unreachable ? 'unreachable' : null;
}

export function onlinePlayerState(
  state: OnlinePlayerState,
  message: OnlinePlayerMessage,
): OnlinePlayerState {
  switch (message.type) {
    case 'time': {
      const jumped =
        state.lastTime !== undefined &&
        Math.abs(message.current - state.lastTime) > SEEK_JUMP_SECONDS;
      return { ...state, lastTime: message.current, seeks: state.seeks + (jumped ? 1 : 0) };
    }
    case 'ready':
      return { ...state, unreachable: false, started: true };
    case 'state':
      return {
        ...state,
        playing: message.state === PLAYER_STATE.playing || message.state === PLAYER_STATE.buffering,
      };
    case 'error':
      return { ...state, errorCode: message.code };
    case 'unreachable':
    case 'timeout':
      // Once the player has been ready, a late failure of the script changes nothing.
      return state.started ? state : { ...state, unreachable: true };
    case 'gone':
      return { ...state, gone: true };
    case 'retry':
      return { ...state, unreachable: false, attempt: state.attempt + 1 };
    case 'fullscreen':
      return state;
  }
}
