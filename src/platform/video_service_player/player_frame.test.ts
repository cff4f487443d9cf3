/*
 * Checks when playerFrame loads the player page by address, when it falls back to sandboxed text,
 * and how the address is built.
 */
import { playerFrame } from './player_frame';

const APP = 'http://127.0.0.1:8377';

describe('the web player frame', () => {
  // Case is folded before the comparison, so an upper-case HTTP still counts as the app's origin,
  // while port 8378 instead of 8377 makes another one.
  it.each([
    ['', 'text'],
    ['not an address', 'text'],
    ['javascript:alert(1)', 'text'],
    // The app's own origin would hand the service's script the app's rights.
    ['http://127.0.0.1:8377/', 'text'],
    ['HTTP://127.0.0.1:8377', 'text'],
    ['http://127.0.0.1:8378', 'address'],
    ['https://player.example.com/some/path?x=1', 'address'],
  ])('a player origin of %j gives a frame by %s', (playerPageUrl, kind) => {
    expect(playerFrame({ videoId: 'abc_DEF-123', appOrigin: APP, playerPageUrl }).kind).toBe(kind);
  });

  it('loads the static page from the player origin with the video and the app origin', () => {
    const frame = playerFrame({
      videoId: 'abc_DEF-123',
      appOrigin: APP,
      playerPageUrl: 'https://Player.Example.com/ignored',
    });
    // The host is lower-cased, the configured path dropped, and URLSearchParams escapes the app
    // origin.
    expect(frame).toEqual({
      kind: 'address',
      origin: 'https://player.example.com',
      address:
        'https://player.example.com/player.html?v=abc_DEF-123&origin=http%3A%2F%2F127.0.0.1%3A8377',
    });
  });
});
