import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFacility } from '../types';

// React Native's own fetch buffers every body before it hands it over, so a byte cap would
// only be checked once the whole answer is in memory. Expo's fetch streams the body.
export const http: HttpFacility = {
  fetch: ((input: string | URL | Request, init?: RequestInit) =>
    expoFetch(String(input), {
      signal: init?.signal ?? undefined,
    })) as unknown as typeof fetch,
};
