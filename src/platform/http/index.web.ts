import type { HttpFacility } from '../types';

/** The browser's fetch streams bodies already. */
export const http: HttpFacility = {
  fetch: (input, init) => globalThis.fetch(input, init),
};
