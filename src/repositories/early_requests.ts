import { ChannelRequests, type RepositorySettings } from './channel_requests';
import { HttpClient } from './http_client';
import { parseSearchPage } from './response_parsing';

// In a browser the start's requests leave from the first, small script, before the screens'
// code is evaluated and before the fonts take the connections; the model's start then takes
// them up and takes their answers by address, as it would its own.

let started: ChannelRequests | undefined;

/**
 * Sends the requests every start makes, now, under the time limit the model's would have.
 * Once the newest page is in, `prefetch` is given the picture home opens on: the newest
 * video's. It is then loaded while the start stores its pages, and home's first frame has it.
 */
export function startRequestsEarly(
  fetchFn: typeof fetch,
  settings: RepositorySettings & { requestTimeoutMs: number },
  prefetch: (urls: string[]) => void = () => undefined,
): void {
  started = new ChannelRequests(new HttpClient(fetchFn, settings.requestTimeoutMs), settings);
  started.startEarly();
  // Only the one picture: more would take connections the next page's request needs.
  started.newestPage()?.then(
    (body) => {
      const picture = newestPicture(body);
      if (picture !== undefined) prefetch([picture]);
    },
    // The model's start reports the failure, when it takes the answer.
    () => undefined,
  );
}

/** The newest readable video's picture in a search page, if any (the page is outside input). */
function newestPicture(body: unknown): string | undefined {
  let rows;
  try {
    ({ rows } = parseSearchPage(body));
  } catch {
    return undefined;
  }
  // Every value of a readable item is text, its time in the API's one ISO form: text order is
  // time order, as in the carousel's query.
  let newest: string[] | undefined;
  for (const row of rows as string[][])
    if (newest === undefined || row[5] > newest[5]) newest = row;
  return newest?.[2];
}

/**
 * The requests `startRequestsEarly` sent, once, when they were sent with these very settings
 * (the build's, read once); otherwise none, and the model makes its own.
 */
export function takeEarlyRequests(settings: RepositorySettings): ChannelRequests | undefined {
  const taken = started;
  started = undefined;
  return taken?.settings === settings ? taken : undefined;
}
