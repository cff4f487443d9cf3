/** An address inside the app ("/category/Kitchen"), never another origin's ("//elsewhere"). */
export const isAppAddress = (value: unknown): value is string =>
  typeof value === 'string' && /^\/(?![/\\])/.test(value);

/** What the service worker posts to the page when the viewer clicks one of its notices. */
export const NOTICE_OPENED_MESSAGE = 'kestrava:notice-opened';
