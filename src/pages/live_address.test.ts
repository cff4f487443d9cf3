/*
 * Pins down the exact text of the player address and the whole-string comparison that guards it.
 * One address built from sample settings serves both groups, so the table runs against whatever
 * the builder really returns.
 */
import { liveChannelAddress, shouldAllowLoad } from './live_address';

const address = liveChannelAddress({
  liveOrigin: 'https://player.twitch.tv',
  liveParent: 'twitch.tv',
});

describe('liveChannelAddress', () => {
  it('puts the query keys in their fixed order after the origin and "/"', () => {
    expect(address).toBe(
      'https://player.twitch.tv/?channel=kestravatv&enableExtensions=true&parent=twitch.tv&player=popout&volume=1',
    );
  });

  it('takes the origin and parent from the settings, a trailing "/" on the origin or not', () => {
    expect(
      liveChannelAddress({ liveOrigin: 'http://127.0.0.1:8123/', liveParent: '127.0.0.1' }),
    ).toBe(
      'http://127.0.0.1:8123/?channel=kestravatv&enableExtensions=true&parent=127.0.0.1&player=popout&volume=1',
    );
  });
});

// The page's own table (with a fake web view) covers links out, added and reordered keys.
describe('shouldAllowLoad', () => {
  // Each refused row differs from the address in one small way, since nothing is normalised before
  // comparing. If a `replace` stopped finding its text, it would return the address unchanged and
  // the row would fail by being allowed.
  it.each([
    { change: 'none', url: address, allowed: true },
    { change: 'letter case', url: address.replace('kestravatv', 'KestravaTV'), allowed: false },
    { change: 'a trailing "#"', url: `${address}#`, allowed: false },
    { change: 'an encoded "/"', url: address.replace('.tv/', '.tv%2F'), allowed: false },
    { change: 'empty', url: '', allowed: false },
  ])('an address changed by $change: allowed $allowed', ({ url, allowed }) => {
    expect(shouldAllowLoad(url, address)).toBe(allowed);
  });
});
