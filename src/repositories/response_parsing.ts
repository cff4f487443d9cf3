import type { SqlValue } from '../records/row';
import { isVideoId } from '../records/video_id';

// The video API and the catalogue server are outside input: each element is checked here,
// and one of the wrong shape is skipped instead of reaching the database.

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text, or absent (bound as NULL, which the NOT NULL columns then refuse). */
const textOrAbsent = (v: unknown): string | null | undefined =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : undefined;

const integerOrAbsent = (v: unknown): number | null | undefined =>
  v === undefined || v === null ? null : Number.isSafeInteger(v) ? (v as number) : undefined;

export interface SearchPage {
  nextPageToken: string | undefined;
  /** Parameters of the video insert, one list per readable item. */
  rows: SqlValue[][];
  /** Ids of the readable items the API names a live or an upcoming broadcast. */
  broadcasts: string[];
}

/** Reads one page of the channel search; throws when the body is not a search response. */
export function parseSearchPage(body: unknown): SearchPage {
  if (!isObject(body)) throw new TypeError('search response is not a JSON object');
  const token = body.nextPageToken;
  const items = body.items;
  if (items !== undefined && items !== null && !Array.isArray(items)) {
    throw new TypeError('search response items is not a list');
  }
  const rows: SqlValue[][] = [];
  const broadcasts: string[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    const row = parseSearchItem(item);
    if (!row) continue;
    rows.push(row);
    if (isBroadcast(item)) broadcasts.push(row[0] as string);
  }
  return { nextPageToken: typeof token === 'string' ? token : undefined, rows, broadcasts };
}

/**
 * id, title, medium and high thumbnail, channel title, publication time; or null when unreadable
 * or when the id is not of the video service's form.
 */
export function parseSearchItem(item: unknown): SqlValue[] | null {
  if (!isObject(item) || !isObject(item.id) || !isObject(item.snippet)) return null;
  const snippet = item.snippet;
  const thumbnails = isObject(snippet.thumbnails) ? snippet.thumbnails : {};
  const medium = isObject(thumbnails.medium) ? thumbnails.medium : {};
  const high = isObject(thumbnails.high) ? thumbnails.high : {};
  const values = [
    item.id.videoId,
    snippet.title,
    medium.url,
    high.url,
    snippet.channelTitle,
    snippet.publishedAt,
  ];
  if (!values.every((v) => typeof v === 'string')) return null;
  // The id names an offline file and goes into the player page: only the service's own form.
  if (!isVideoId(values[0] as string)) return null;
  return values as string[];
}

/** A live or upcoming item: its publication time is no sign of when it can be watched. */
const isBroadcast = (item: unknown): boolean => {
  const state = (item as { snippet: Record<string, unknown> }).snippet.liveBroadcastContent;
  return state === 'live' || state === 'upcoming';
};

/** Parameters of the type insert (id, title, description), or null for an element of the wrong shape. */
export function parseTypeElement(element: unknown): SqlValue[] | null {
  if (!isObject(element)) return null;
  const values = [
    integerOrAbsent(element.id),
    textOrAbsent(element.title),
    textOrAbsent(element.description),
  ];
  return values.includes(undefined) ? null : (values as SqlValue[]);
}

/** Parameters of the category insert (id, title, search, type, image), or null. */
export function parseCategoryElement(element: unknown): SqlValue[] | null {
  if (!isObject(element)) return null;
  const values = [
    integerOrAbsent(element.id),
    textOrAbsent(element.title),
    textOrAbsent(element.search),
    textOrAbsent(element.type),
    textOrAbsent(element.image),
  ];
  return values.includes(undefined) ? null : (values as SqlValue[]);
}

export function requireArray(body: unknown, what: string): unknown[] {
  if (!Array.isArray(body)) throw new TypeError(`${what} response is not a JSON array`);
  return body;
}
