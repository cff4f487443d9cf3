import { isVideoId } from './video_id';

// The video service's own addresses of a video, and of a moment in it, as shared; and the
// `t=` start the app reads back from such an address.

/** The longest video the service hosts: a start past it is no start. */
const MAX_START_SECONDS = 12 * 3600;

/** The public watch-page address of a video: what "Share" hands to the share sheet. */
export const watchUrl = (id: string): string =>
  `https://www.youtube.com/watch?v=${encodeURIComponent(id)}`;

/** The watch-page address that starts at the whole second `seconds`, in the service's form. */
export function watchUrlFrom(id: string, seconds: number): string {
  const start = Number.isFinite(seconds) ? Math.floor(Math.max(0, seconds)) : 0;
  return `${watchUrl(id)}&t=${start}s`;
}

// "754", "754s", "12m34s", "1h2m3s", "2m": whole numbers only, each unit at most once, in order.
const START_FORM = /^(?:(\d{1,2})h)?(?:(\d{1,4})m)?(?:(\d{1,5})s?)?$/;

/** The start a `t=` value asks for, in seconds; none for 0, a malformed or an outsized one. */
export function startSeconds(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const match = START_FORM.exec(value);
  if (!match) return undefined;
  const [, h = '0', m = '0', s = '0'] = match;
  const total = Number(h) * 3600 + Number(m) * 60 + Number(s);
  return total > 0 && total <= MAX_START_SECONDS ? total : undefined;
}

/** The query's values by name, the first of each; a value that is not valid UTF-8 is left out. */
export function queryValues(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const name = pair.slice(0, at);
    if (values.has(name)) continue;
    try {
      values.set(name, decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' ')));
    } catch {
      // Malformed percent-encoding: as if the value were not there.
    }
  }
  return values;
}

/** The video and start the service's watch-page query names (`v=`, `t=`); none without a sound id. */
export function watchPageTarget(
  query: string,
): { id: string; start: number | undefined } | undefined {
  const values = queryValues(query);
  const id = values.get('v');
  if (id === undefined || !isVideoId(id)) return undefined;
  return { id, start: startSeconds(values.get('t')) };
}

/** What a player's share sends: the plain address, or the one from the second `from`. */
export const sharedAddress = (id: string, from: number | undefined): string =>
  from === undefined ? watchUrl(id) : watchUrlFrom(id, from);
