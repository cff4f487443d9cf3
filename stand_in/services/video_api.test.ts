/** @jest-environment node */
import { get, searchUrl, serverPerTest } from '../test_client';
import type { FixtureEntry } from '../types';
import { FIXTURE_CHANNEL_ID, FIXTURE_KEYS, makeVideos } from '../videos';

const start = serverPerTest();

/**
 * Only the fields these tests read; `nextPageToken` is absent on the last page, which is what ends
 * the paging loop below.
 */
interface SearchBody {
  nextPageToken?: string;
  items: unknown[];
}

describe('search', () => {
  it('pages newest first with tokens that only survive percent-encoding', async () => {
    const videos = makeVideos(120);
    // Malformed on purpose, with a numeric id and a null snippet; the service must pass it through
    // without reading either.
    const raw: FixtureEntry = { raw: { id: { videoId: 42 }, snippet: null } };
    // Shuffled input with a raw item at index 3: videos get sorted, the raw item keeps its place.
    const shuffled: FixtureEntry[] = [...videos].reverse();
    shuffled.splice(3, 0, raw);
    const f = await start({ videos: shuffled });

    const pages: SearchBody[] = [];
    let token: string | undefined;
    // The first request carries no token; after that each answer's token asks for the next page,
    // until one comes without.
    do {
      const res = await get(searchUrl(f, token));
      expect(res.status).toBe(200);
      const body = res.json() as SearchBody;
      pages.push(body);
      token = body.nextPageToken;
    } while (token !== undefined);

    // 120 videos and the raw item make 121 entries: two full pages of 50, then 21.
    expect(pages.map((p) => p.items.length)).toEqual([50, 50, 21]);
    const items = pages.flatMap((p) => p.items);
    expect(items[3]).toEqual(raw.raw);
    const ids = items
      .filter((_, i) => i !== 3)
      .map((it) => (it as { id: { videoId: string } }).id.videoId);
    // `makeVideos` already returns newest first, so its own order is the expected one although the
    // server was given the reverse.
    expect(ids).toEqual(videos.map((v) => v.id));
    expect(items[0]).toMatchObject({
      kind: 'youtube#searchResult',
      id: { kind: 'youtube#video', videoId: videos[0].id },
      snippet: {
        publishedAt: videos[0].publishedAt,
        channelId: FIXTURE_CHANNEL_ID,
        title: videos[0].title,
        channelTitle: 'Kestrava TV',
        thumbnails: {
          medium: { url: `${f.url}/thumbs/${videos[0].id}/medium.png`, width: 320, height: 180 },
          high: { url: `${f.url}/thumbs/${videos[0].id}/high.png`, width: 480, height: 360 },
        },
      },
    });

    const log = f.requestsTo('youtube');
    expect(log).toHaveLength(3);
    expect(log[0].query.pageToken).toBeUndefined();
    // The log holds the query after decoding, so equality shows the token came through the address
    // unchanged.
    expect(log[1].query.pageToken).toBe(pages[0].nextPageToken);
    expect(log[2].query.pageToken).toBe(pages[1].nextPageToken);
    // The token must really contain '+', '/' and '=', or the unencoded request below would prove
    // nothing.
    expect(pages[0].nextPageToken).toMatch(/\+.*\/.*=/);

    // Sent raw, '+' arrives as a space and the token is no longer one the server gave out.
    const unencoded = searchUrl(f).replace(
      '&maxResults',
      `&pageToken=${pages[0].nextPageToken}&maxResults`,
    );
    const bad = await get(unencoded);
    expect(bad.status).toBe(400);
    expect(bad.json()).toMatchObject({
      error: { code: 400, errors: [{ reason: 'invalidPageToken' }] },
    });
  });

  it.each([
    ['a wrong key', 'KSVfixtureWrongKey-000000000000000000000'],
    ['no key', ''],
  ])('refuses %s with 403 and takes the fallback key', async (_, key) => {
    const f = await start({ videos: makeVideos(3) });
    const res = await get(searchUrl(f, undefined, key));
    expect(res.status).toBe(403);
    expect(res.json()).toMatchObject({
      error: { code: 403, message: expect.stringContaining('API key not valid'), errors: [{}] },
    });
    // Asked of the same server, so the refusal above must not have affected later requests with a
    // good key.
    const fallback = await get(searchUrl(f, undefined, FIXTURE_KEYS.fallback));
    expect((fallback.json() as SearchBody).items).toHaveLength(3);
  });

  it('answers another channel with an empty list', async () => {
    const f = await start({ videos: makeVideos(3) });
    // Only the channel changes and the key stays valid, so the answer is an empty 200 and not a
    // 403.
    const res = await get(searchUrl(f).replace(FIXTURE_CHANNEL_ID, 'UCsomeoneElse00000000000'));
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ items: [] });
  });
});
