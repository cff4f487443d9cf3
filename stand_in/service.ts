import type { IncomingMessage, ServerResponse } from 'http';

import type { FixtureEntry, RouteKind, StreamSetting } from './types';

// What one stand-in service is given and what it gives the router. A new service is a file in
// services/ that builds a `StandInService` from the shared state, plus one line in the
// router's table.

/** The catalogue and settings every service reads; the `Fixture` setters change it. */
export interface StandInState {
  readonly channelId: string;
  readonly keys: ReadonlySet<string>;
  /** Items a search page, whatever the request asks for (a benchmark's large catalogue). */
  readonly pageSize: number | undefined;
  /** Absolute; unset serves no web export. */
  readonly staticDir: string | undefined;
  /** Newest first; raw items at the places the test gave them. */
  videos: FixtureEntry[];
  types: unknown;
  categories: unknown;
  readonly streams: Map<string, StreamSetting>;
  readonly captions: Map<string, string>;
  /** Per video id, how many addresses the manifest has handed out (`expiring` streams). */
  readonly addressVersions: Map<string, number>;
  /** http://host:port, known once the server listens. */
  origin: string;
  /** A pause that close() cuts short, so no handler is left waiting on a timer. */
  delay(ms: number): Promise<void>;
}

export interface StandInService {
  /** The name its requests are recorded under; a scriptable name also takes failures. */
  kind: RouteKind;
  /** Whether a request path (as sent, still percent-encoded) belongs to this service. */
  owns(pathname: string): boolean;
  /**
   * Answers a GET or HEAD. `path` is the decoded pathname. Returning false means "not here
   * after all": the router answers 404.
   */
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    path: string,
  ): void | boolean | Promise<void | boolean>;
}

/** Links in answers follow the host the client used (127.0.0.1, localhost, a gateway). */
export const baseOf = (req: IncomingMessage, state: StandInState): string =>
  req.headers.host ? `http://${req.headers.host}` : state.origin;
