import { ChannelRequests, type RepositorySettings } from './channel_requests';
import { HttpClient } from './http_client';

// In a browser the start's requests leave from the first, small script, before the screens'
// code is evaluated and before the fonts take the connections; the model's start then takes
// them up and takes their answers by address, as it would its own.

let started: ChannelRequests | undefined;

/** Sends the requests every start makes, now, under the time limit the model's would have. */
export function startRequestsEarly(
  fetchFn: typeof fetch,
  settings: RepositorySettings & { requestTimeoutMs: number },
): void {
  started = new ChannelRequests(new HttpClient(fetchFn, settings.requestTimeoutMs), settings);
  started.startEarly();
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
