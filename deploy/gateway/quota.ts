import { timeSeconds, type GatewaySettings } from './settings';

// What the search costs of the video API's daily quota, and what a gateway's windows let
// through in a day.

/** What one search call costs of the project's daily quota, and that quota. */
export const SEARCH_CALL_UNITS = 100;
export const DAILY_QUOTA_UNITS = 10_000;
/**
 * Addresses of pages further back that any app asks for: it walks two pages a start while it
 * holds at most 520 videos, 50 a page, so past the newest page it reaches ten at most.
 */
export const OLDER_PAGE_ADDRESSES = 10;

/** The most search calls a day that `gateways` gateways with these windows pass upstream. */
export function dailySearchCalls(
  windows: Pick<GatewaySettings, 'cacheWindow' | 'olderPagesWindow'>,
  gateways = 1,
): number {
  const perDay = (w: string): number => Math.ceil(86_400 / timeSeconds(w));
  return (
    gateways *
    (perDay(windows.cacheWindow) + OLDER_PAGE_ADDRESSES * perDay(windows.olderPagesWindow))
  );
}

/** Room in the newest page's reserve beyond its windows: a restart or a reload may ask again. */
const RESERVE_SLACK = 2;

/**
 * Calls of the day's budget that only the newest page may spend: its windows in a day and room
 * for a restart, never more than the budget. Pages further back and new searches get the rest.
 */
export function newestPageReserve(
  settings: Pick<GatewaySettings, 'cacheWindow' | 'dailySearchBudget' | 'newestReserve'>,
): number {
  const windows = Math.ceil(86_400 / timeSeconds(settings.cacheWindow)) + RESERVE_SLACK;
  return Math.min(settings.dailySearchBudget, settings.newestReserve ?? windows);
}
