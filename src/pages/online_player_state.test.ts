/** @jest-environment node */
import { PLAYER_STATE } from '../platform/video_service_player/player_page';
import {
  initialOnlinePlayerState,
  onlinePlayerState,
  playerPanel,
  waitingForReady,
  type OnlinePlayerMessage,
  type OnlinePlayerState,
} from './online_player_state';

/**
 * Folds the messages through the reducer from a fresh state, so a row in the tables reads as a
 * history of the player. `reduce` also passes an index and the array, which the reducer ignores
 * because it takes two parameters.
 */
const run = (messages: OnlinePlayerMessage[], playable = true): OnlinePlayerState =>
  messages.reduce(onlinePlayerState, initialOnlinePlayerState(playable));

const ready: OnlinePlayerMessage = { type: 'ready' };
const timeout: OnlinePlayerMessage = { type: 'timeout' };
const noScript: OnlinePlayerMessage = { type: 'unreachable' };
/**
 * The duration is there only to satisfy the message type: the reducer compares `current` with the
 * last time and never reads it.
 */
const time = (current: number): OnlinePlayerMessage => ({ type: 'time', current, duration: 600 });
const playerState = (state: number): OnlinePlayerMessage => ({ type: 'state', state });
const error = (code: number): OnlinePlayerMessage => ({ type: 'error', code });

describe('onlinePlayerState', () => {
  // Each row gives a name, the messages in order and the fields that matter. The seek rows sit on
  // both sides of the 5 second limit: 10, 11, 15 jumps by 1 and 4, so nothing counts, while 10,
  // 16, 3 jumps by 6 and then 13 backwards, giving two seeks. A first report has no earlier time
  // to compare with, so even 300 is no seek.
  it.each<[string, OnlinePlayerMessage[], Partial<OnlinePlayerState>]>([
    ['a fresh page waits', [], { started: false, errorCode: undefined, attempt: 0 }],
    ['the first ready starts it', [ready], { started: true }],
    ['a timeout before ready is unreachable', [timeout], { unreachable: true }],
    ['a timeout after ready changes nothing', [ready, timeout], { unreachable: false }],
    ['the script failing before ready is unreachable', [noScript], { unreachable: true }],
    ['the script failing after ready is not', [ready, noScript], { unreachable: false }],
    [
      'a retry loads again and waits',
      [timeout, { type: 'retry' }],
      { unreachable: false, attempt: 1 },
    ],
    ['a ready after a late load clears unreachable', [timeout, ready], { unreachable: false }],
    ['buffering counts as playing', [playerState(PLAYER_STATE.buffering)], { playing: true }],
    [
      'paused is not playing',
      [playerState(PLAYER_STATE.playing), playerState(PLAYER_STATE.paused)],
      { playing: false },
    ],
    ['reports a second or so apart are no seek', [time(10), time(11), time(15)], { seeks: 0 }],
    [
      'a jump of more than 5 s either way is a seek',
      [time(10), time(16), time(3)],
      { seeks: 2, lastTime: 3 },
    ],
    ['the first report is no seek, wherever it starts', [time(300)], { seeks: 0 }],
    ['an error is kept with its code', [ready, error(150)], { errorCode: 150 }],
    [
      'full screen is no state of the page',
      [{ type: 'fullscreen' }],
      initialOnlinePlayerState(true),
    ],
  ])('%s', (_, messages, expected) => {
    // `toMatchObject` checks only the fields a row names. The full screen row names the whole
    // initial state, so there a change to any field would fail.
    expect(run(messages)).toMatchObject(expected);
  });

  // With `playable` false the error is part of the initial state, before any message. That set
  // `errorCode` is also what makes `waitingForReady` false, so the page starts no timeout for such
  // an id.
  it('gives an id the player cannot take error 1 at once, and never waits for it', () => {
    const state = run([], false);
    expect(state.errorCode).toBe(1);
    expect(waitingForReady(state)).toBe(false);
    expect(playerPanel(state)).toBe('error');
  });

  // The last two rows set two conditions at once to pin the order of the panels: lost, then error,
  // then unreachable. In the last one `waitingForReady` is false because of the error code; it
  // does not look at `gone`.
  it.each<[string, OnlinePlayerMessage[], ReturnType<typeof playerPanel>, boolean]>([
    ['waiting', [], null, true],
    ['playing', [ready], null, false],
    ['unreachable', [timeout], 'unreachable', false],
    ['an error over unreachable', [noScript, error(2)], 'error', false],
    ['the player lost over an error', [error(2), { type: 'gone' }], 'gone', false],
  ])('shows the panel for %s', (_, messages, panel, waiting) => {
    const state = run(messages);
    expect(playerPanel(state)).toBe(panel);
    expect(waitingForReady(state)).toBe(waiting);
  });
});
