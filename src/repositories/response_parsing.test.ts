/** @jest-environment node */
import { describeRealData, recordedAnswer as recorded } from '../../test/real_data';
import { parseSearchItem, parseSearchPage } from './response_parsing';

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

describe('a search item', () => {
  const item = (videoId: unknown) => ({
    id: { kind: 'youtube#video', videoId },
    snippet: {
      title: 'Slow Fish & Chips',
      thumbnails: {
        medium: { url: 'https://i.example/m.jpg' },
        high: { url: 'https://i.example/h.jpg' },
      },
      channelTitle: 'Kestrava TV',
      publishedAt: '2024-05-01T10:00:00Z',
    },
  });

  it.each<[unknown, string]>([
    ['../../ksvTv.db', 'a path'],
    ['abc"onload="x', 'markup'],
    ['', 'nothing'],
    ['a'.repeat(65), 'too long a name'],
    [42, 'a number'],
  ])('whose id is %j (%s) is skipped; the rest of the page is kept', (videoId) => {
    const page = parseSearchPage({ items: [item(videoId), item('dQw4w9WgXcQ')] });
    expect(page.rows.map((row) => row[0])).toEqual(['dQw4w9WgXcQ']);
  });

  it('of the service form is read whole', () => {
    expect(parseSearchItem(item('a-B_9'))).toEqual([
      'a-B_9',
      'Slow Fish & Chips',
      'https://i.example/m.jpg',
      'https://i.example/h.jpg',
      'Kestrava TV',
      '2024-05-01T10:00:00Z',
    ]);
  });
});
