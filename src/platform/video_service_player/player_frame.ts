// Where the web app's player page comes from. It must never share the app's origin: the video
// service's script runs in it.

/** The file name of the player page in the web export (written by the web shell step). */
export const PLAYER_FILE = 'player.html';

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/;

export type PlayerFrame =
  /** Our static page, loaded by address from the player origin. */
  | { kind: 'address'; address: string; origin: string }
  /** The page as text in a sandbox without same-origin rights: its origin is opaque. */
  | { kind: 'text'; origin: 'null' };

/**
 * The frame for one video. A configured player origin serves the page unless it is the app's
 * own origin, where the page would run with the app's rights; then, as with none configured,
 * the sandbox keeps them apart.
 */
export function playerFrame({
  videoId,
  appOrigin,
  playerPageUrl,
}: {
  videoId: string;
  appOrigin: string;
  playerPageUrl: string;
}): PlayerFrame {
  const match = /^(https?:\/\/[^/?#\s]+)/i.exec(playerPageUrl.trim());
  const origin = match?.[1].toLowerCase();
  if (!origin || !ORIGIN.test(origin) || origin === appOrigin.toLowerCase()) {
    return { kind: 'text', origin: 'null' };
  }
  const query = new URLSearchParams({ v: videoId, origin: appOrigin });
  return { kind: 'address', address: `${origin}/${PLAYER_FILE}?${query}`, origin };
}
