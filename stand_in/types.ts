import type { IncomingMessage, ServerResponse } from 'http';

/** The services whose answers a test can script (`failNext`, `failAlways`). */
export const SCRIPTABLE_SERVICES = ['youtube', 'catalogue', 'manifest', 'stream'] as const;
export type Service = (typeof SCRIPTABLE_SERVICES)[number];
/** Where a request went; the scriptable services can be made to fail, the rest cannot. */
export type RouteKind = Service | 'thumbs' | 'static' | 'other';

export type Failure =
  /** That status with a JSON error body. */
  | { status: number }
  /** Status 200 with a body that does not parse as JSON. */
  | { notJson: true }
  /** Takes the request and never answers. `close()` still ends the connection. */
  | { hang: true }
  /** Status 200 with this value as the JSON body. */
  | { body: unknown }
  /**
   * Status 200 with a body of the service's shape (a list of made-up elements) that never
   * ends: it is written as fast as the client reads until the client hangs up or close().
   */
  | { endless: true; status?: number }
  /** The same endless body trickled: `chunkBytes` (default 16) every `delayMs`. */
  | { drip: { delayMs: number; chunkBytes?: number } }
  /**
   * Status 200 with a valid JSON body of the service's shape, at least `bytes` long, made while
   * sending. `announce` sends its Content-Length; otherwise it goes chunked.
   */
  | { large: { bytes: number; announce?: boolean } };

export interface FixtureVideo {
  /** 11 characters of [A-Za-z0-9_-]. */
  id: string;
  title: string;
  /** 'YYYY-MM-DDTHH:MM:SSZ'; the search serves videos newest first by this text. */
  publishedAt: string;
  description?: string;
  /** Defaults to "Kestrava TV". */
  channelTitle?: string;
}

/** An item sent exactly as given, at its place in the list, for malformed-input tests. */
export interface RawItem {
  raw: unknown;
}

export type FixtureEntry = FixtureVideo | RawItem;

export type StreamSource =
  /** The bytes of a file on disk (the sample videos). */
  | { file: string }
  | { bytes: Uint8Array }
  /** That many bytes made up while sending (see `syntheticByteAt`); never held in memory. */
  | { size: number }
  /** Made-up bytes with no end and no announced length, sent until the client goes. */
  | { endless: true };

export interface FixtureStream {
  source: StreamSource;
  mimeType?: string;
  qualityLabel?: string;
  /** Announces the full Content-Length, then cuts the connection after this many bytes. */
  breakAfter?: number;
  /** Trickles the body: `chunkBytes` at a time with `delayMs` between chunks. */
  slow?: { chunkBytes: number; delayMs: number };
  /** Sends this many bytes, then nothing more while keeping the connection open. */
  silentAfter?: number;
  /** The stream's validator, sent as its ETag; a new value stands for a changed stream. */
  etag?: string;
  /** Answers a Range request with the whole stream (200), as a server without ranges does. */
  ignoreRange?: boolean;
  /** Cuts the connection of the next `times` answers (default 1) after `bytes` of their body. */
  cut?: { bytes: number; times?: number };
  /** Each manifest names a new address for the stream, and an older address is answered 403. */
  expiring?: boolean;
  /** False: no `Repr-Digest` header (a finite stream sends its SHA-256 there by default). */
  digest?: boolean;
  /** The byte at this offset of the stream goes out changed; the digest stays the true one. */
  corruptAt?: number;
}

/** Per video id: a stream, or 'none' for a manifest that lists no combined stream. */
export type StreamSetting = FixtureStream | 'none';

export type ExtraRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

export interface FixtureOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  channelId?: string;
  /** Keys the search accepts; defaults to both `FIXTURE_KEYS`. */
  keys?: string[];
  videos?: FixtureEntry[];
  /** Body of GET /api/v1/videotype; defaults to []. */
  types?: unknown;
  /** Body of GET /api/v1/videocategory; defaults to []. */
  categories?: unknown;
  /** Streams by video id; ids not listed get 404 from the manifest service. */
  streams?: Record<string, StreamSetting>;
  /** WebVTT captions by video id, served at `/api/v1/captions/<id>.vtt`; others get 404. */
  captions?: Record<string, string>;
  /** Folder served for every other GET, with index.html for extension-less unknown paths. */
  staticDir?: string;
  /**
   * Items a page whatever the request asks for; lets a benchmark fill a large catalogue in
   * one start. Unset: the request's maxResults, at most 50.
   */
  pageSize?: number;
  /** Tried before the built-in routes; return true when the request was answered. */
  extraRoutes?: ExtraRoute;
}

export interface RecordedRequest {
  service: RouteKind;
  method: string;
  /** Decoded path, without the query. */
  path: string;
  /** The query as parsed by URLSearchParams (a repeated name keeps its last value). */
  query: Record<string, string>;
  /** The request target exactly as sent, to check how the client encoded it. */
  rawUrl: string;
  /** Its Range header, if any. */
  range?: string;
  /** Date.now() when the request arrived. */
  time: number;
}

export interface Fixture {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + '/youtube/v3' */
  youtubeBaseUrl: string;
  /** url + '/api/v1' */
  serverBaseUrl: string;
  /** url + '/streams/manifest'; the app appends '/' + videoId. */
  manifestBaseUrl: string;
  /** Every request so far, oldest first. Tests may clear it with `requests.length = 0`. */
  requests: RecordedRequest[];
  /** Requests of one service, oldest first. */
  requestsTo(service: RouteKind): RecordedRequest[];
  /** Queues one-shot failures; each is used by one later request of the service, in order. */
  failNext(service: Service, ...failures: Failure[]): void;
  /** Fails every request of the service (after any queued ones); null stops it. */
  failAlways(service: Service, failure: Failure | null): void;
  setVideos(videos: FixtureEntry[]): void;
  setTypes(body: unknown): void;
  setCategories(body: unknown): void;
  /** undefined removes the id (its manifest becomes 404). */
  setStream(videoId: string, setting: StreamSetting | undefined): void;
  /** The absolute address the manifest gives for a video's stream. */
  streamUrl(videoId: string): string;
  /** Stops listening and ends every open connection, hanging ones included. */
  close(): Promise<void>;
}
