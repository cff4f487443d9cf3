/*
 * Answers channel searches out of the shared state, keeping nothing between requests: the position
 * in the list travels in the page token. A request passes the path check, then the key check, then
 * the token check, and the first that fails decides the error. What is left is a slice of the
 * state's list, taken in the order it stands there, with videos shaped into search results and raw
 * entries sent untouched.
 */
import { createHash } from 'crypto';
import type { IncomingMessage, ServerResponse } from 'http';

import { apiError, sendJson } from '../http';
import { baseOf, type StandInService, type StandInState } from '../service';
import type { FixtureVideo } from '../types';
import { DEFAULT_CHANNEL_TITLE, isRaw } from '../videos';

// The video API's channel search (/youtube/v3/search): newest first, paged by token, keyed.

const MAX_RESULTS_LIMIT = 50;
const DEFAULT_MAX_RESULTS = 5;

// Tokens hold '+', '/' and '=' on purpose: a client that forgets to percent-encode them sends
// a different token ('+' turns into a space) and gets 400.
const pageToken = (offset: number): string => `CAo+Q/${offset}=`;
/**
 * Anchored at both ends so that only the exact form `pageToken` writes is read back: offset 50
 * becomes `CAo+Q/50=` and returns as 50.
 */
const TOKEN_PATTERN = /^CAo\+Q\/(\d+)=$/;

/**
 * The etag hashes the id alone, so changing a video's title leaves it the same.
 */
function searchItem(v: FixtureVideo, base: string, channelId: string): unknown {
  const thumb = (size: string): string => `${base}/thumbs/${encodeURIComponent(v.id)}/${size}.png`;
  return {
    kind: 'youtube#searchResult',
    etag: createHash('sha1').update(v.id).digest('base64url').slice(0, 27),
    id: { kind: 'youtube#video', videoId: v.id },
    snippet: {
      publishedAt: v.publishedAt,
      channelId,
      title: v.title,
      description: v.description ?? '',
      thumbnails: {
        default: { url: thumb('default'), width: 120, height: 90 },
        medium: { url: thumb('medium'), width: 320, height: 180 },
        high: { url: thumb('high'), width: 480, height: 360 },
      },
      channelTitle: v.channelTitle ?? DEFAULT_CHANNEL_TITLE,
      liveBroadcastContent: 'none',
      publishTime: v.publishedAt,
    },
  };
}

export function videoApi(state: StandInState): StandInService {
  const search = (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    const q = url.searchParams;
    if (url.pathname !== '/youtube/v3/search') {
      sendJson(res, 404, apiError(404, 'Not Found', 'notFound'));
      return;
    }
    if (!state.keys.has(q.get('key') ?? '')) {
      const message = 'API key not valid. Please pass a valid API key.';
      sendJson(res, 403, apiError(403, message, 'keyInvalid', 'usageLimits'));
      return;
    }
    const entries = state.videos;
    // A `pageSize` in the state overrides the request and the cap of 50. Otherwise `maxResults` is
    // held to 0..50: 500 gives 50, -3 and unreadable text give 0, and a missing value gives 5.
    const max =
      state.pageSize ??
      Math.min(
        MAX_RESULTS_LIMIT,
        Math.max(0, Number.parseInt(q.get('maxResults') ?? `${DEFAULT_MAX_RESULTS}`, 10) || 0),
      );
    let offset = 0;
    const token = q.get('pageToken');
    if (token !== null) {
      const m = TOKEN_PATTERN.exec(token);
      // -1 marks a token that didn't match, so the range check below refuses it too. 0 is refused
      // because no page hands it out; with 121 entries, 120 is the last valid offset.
      offset = m ? Number(m[1]) : -1;
      if (offset <= 0 || offset >= entries.length) {
        const message = 'The request specifies an invalid page token.';
        sendJson(res, 400, apiError(400, message, 'invalidPageToken', 'youtube.parameter'));
        return;
      }
    }
    // Another channel's search is simply empty, as the real API answers for an unknown channel.
    const own = q.get('channelId') === state.channelId;
    const base = baseOf(req, state);
    const page = own ? entries.slice(offset, offset + max) : [];
    // With `max` at 0 the next offset would equal this one and a client would page forever, hence
    // no token. For 121 entries by 50, the offsets run 50, 100, then none.
    const next = own && max > 0 && offset + max < entries.length ? offset + max : undefined;
    sendJson(res, 200, {
      kind: 'youtube#searchListResponse',
      etag: `fixture-${offset}`,
      ...(next !== undefined ? { nextPageToken: pageToken(next) } : {}),
      regionCode: 'GB',
      pageInfo: { totalResults: own ? entries.length : 0, resultsPerPage: max },
      items: page.map((e) => (isRaw(e) ? e.raw : searchItem(e, base, state.channelId))),
    });
  };

  return {
    kind: 'youtube',
    // The slash keeps a path such as `/youtube/v30` out; other paths below the prefix are claimed
    // and get the 404 from `search`.
    owns: (p) => p === '/youtube/v3' || p.startsWith('/youtube/v3/'),
    handle: search,
  };
}
