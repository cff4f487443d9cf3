/** @jest-environment node */
import { describeRealData, recordedAnswer as recorded } from '../../test/real_data';
import { parseSearchPage } from './response_parsing';

describeRealData('broadcasts in a search page', () => {
  it.each([
    ['p09_us_amp_live_50.json', 13],
    ['p10_lol_upcoming_frac.json', 1],
    ['p01_hakos_channel_streams.json', 0],
  ])('%s names %i live or upcoming videos, each stored as well', (name, live) => {
    const page = parseSearchPage(recorded(name));
    expect(page.broadcasts).toHaveLength(live);
    const stored = new Set(page.rows.map((row) => row[0]));
    expect(page.broadcasts.every((id) => stored.has(id))).toBe(true);
  });
});
