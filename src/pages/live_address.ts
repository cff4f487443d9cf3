import type { AppConfig } from '../config';

export const LIVE_CHANNEL = 'kestravatv';

/**
 * The live service's embeddable player page for the channel. The keys go in this fixed order,
 * because the load rule compares whole addresses.
 */
export function liveChannelAddress(config: Pick<AppConfig, 'liveOrigin' | 'liveParent'>): string {
  const query = [
    ['channel', LIVE_CHANNEL],
    ['enableExtensions', 'true'],
    ['parent', config.liveParent],
    ['player', 'popout'],
    ['volume', '1'],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `${config.liveOrigin.replace(/\/+$/, '')}/?${query}`;
}

/**
 * The web view stays on the player page: only that exact address may load. No address at all
 * matches nothing.
 */
export function shouldAllowLoad(url: string | undefined, address: string): boolean {
  return url === address;
}
