import { isoSeconds, type FixtureVideo, type StreamSetting } from '../stand_in';

// The demo channel's catalogue: about 300 videos over the last three years, five video types
// and fifteen categories. Everything but the dates is fixed; dates count back from `now`, so
// the app's "2 days ago" texts look like a live channel whenever the demo runs.

export const DEMO_CHANNEL_TITLE = 'Kestrava TV';
export const DEMO_VIDEO_COUNT = 300;

export interface DemoType {
  id: number;
  title: string;
  description: string;
}

export interface DemoCategory {
  id: number;
  title: string;
  search: string;
  type: string;
  image: string;
}

export const DEMO_TYPES: DemoType[] = [
  { id: 1, title: 'News', description: 'Local and national news, every day.' },
  { id: 2, title: 'Shows', description: 'Cooking, travel, music and conversation.' },
  { id: 3, title: 'Sports', description: 'Matches, highlights and the talk around them.' },
  { id: 4, title: 'Kids', description: 'Stories and science for younger viewers.' },
  // No category points here: the home screen shows an empty section for it.
  { id: 5, title: 'Documentaries', description: 'Long-form films from our archive.' },
];

// Category title, search text, type title. The search texts are the series names as they
// appear in the video titles; "Election Night 2019" matches no video on purpose.
const CATEGORY_ROWS: [string, string, string][] = [
  ['Morning Brief', 'Morning Brief', 'News'],
  ['Evening News', 'Evening News', 'News'],
  ['Weekly Review', 'Weekly Review', 'News'],
  ['Business Hour', 'Business Hour', 'News'],
  ['Election Night', 'Election Night 2019', 'News'],
  ['Kestrava Kitchen', 'Kestrava Kitchen', 'Shows'],
  ['Studio Talk', 'Studio Talk', 'Shows'],
  ['Mountain Roads', 'Mountain Roads', 'Shows'],
  ['Live Sessions', 'Live Sessions', 'Shows'],
  ['Derby Night', 'Derby Night', 'Sports'],
  ['Match Highlights', 'Match Highlights', 'Sports'],
  ['Sports Desk', 'Sports Desk', 'Sports'],
  ['Kids Corner', 'Kids Corner', 'Kids'],
  ['Story Time', 'Story Time', 'Kids'],
  ['Science Lab', 'Science Lab', 'Kids'],
];

/** The categories; `image` is a generated picture on the demo server at `origin`. */
export function demoCategories(origin: string): DemoCategory[] {
  return CATEGORY_ROWS.map(([title, search, type], i) => ({
    id: i + 1,
    title,
    search,
    type,
    image: `${origin}/thumbs/category-${i + 1}/medium.png`,
  }));
}

// Small seeded generator (mulberry32) so the catalogue is the same on every run.
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rand: () => number, list: readonly T[]): T =>
  list[Math.floor(rand() * list.length)];

// Titles use the HTML character references that the video API puts in snippets
// (&#39; &amp; &quot;), so the app shows them exactly as a real channel's titles arrive.
interface Series {
  name: string;
  weight: number;
  title: (ep: number, rand: () => number) => string;
}

const DISHES = [
  'Grandma&#39;s Apple Pie',
  'Fish &amp; Chips',
  '&quot;Five-Minute&quot; Pasta',
  'Herb-Roasted Lamb with Rosemary, Garlic and Winter Vegetables',
  'Lentil Soup',
  'Bread &amp; Butter Pudding',
  'Summer Berry Tart',
];
const PLACES = [
  'The Old Pass Road at Dawn',
  'Through the Valley of Seven Bridges',
  'Lakeside Villages',
  'Crossing the High Plateau in Winter',
  'Chef&#39;s Road Trip to the Coast',
];
const GUESTS = [
  'with the Mayor',
  '&quot;Behind the Headlines&quot;',
  'with Our Reporters',
  'Q&amp;A with Viewers',
  'The Year Ahead',
];
const BANDS = ['The Lanterns', 'Marta &amp; The Keys', 'North Quarter', 'River Choir'];
const MATCHES = [
  'City 2-1 Rovers',
  'United 0-0 Athletic',
  'Rovers 3-2 Wanderers',
  'Athletic 1-4 City',
];
const STORIES = [
  'The Brave Little Boat',
  'Owl&#39;s Night Out',
  'The Moon and the Mountain Goat',
  'A Very Busy Bee',
];
const TOPICS = ['Volcanoes', 'Why the Sky Is Blue', 'Magnets &amp; Motors', 'Rainbows', 'Bridges'];

const SERIES: Series[] = [
  {
    name: 'Morning Brief',
    weight: 6,
    title: (ep, r) =>
      r() < 0.3 ? `Morning Brief #${ep}: Markets, Weather &amp; Traffic` : `Morning Brief #${ep}`,
  },
  {
    name: 'Evening News',
    weight: 5,
    title: (ep, r) =>
      r() < 0.25
        ? `Evening News ${ep}: The Council&#39;s Budget Vote Explained`
        : `Evening News ${ep}`,
  },
  { name: 'Weekly Review', weight: 2, title: (ep) => `Weekly Review ${ep}` },
  {
    name: 'Business Hour',
    weight: 2,
    title: (ep) => `Business Hour ${ep}: Small Firms &amp; Big Ideas`,
  },
  {
    name: 'Kestrava Kitchen',
    weight: 3,
    title: (ep, r) => `Kestrava Kitchen ${ep}: ${pick(r, DISHES)}`,
  },
  { name: 'Studio Talk', weight: 3, title: (_, r) => `Studio Talk ${pick(r, GUESTS)}` },
  {
    name: 'Mountain Roads',
    weight: 2,
    title: (ep, r) => `Mountain Roads, Episode ${ep}: ${pick(r, PLACES)}`,
  },
  { name: 'Live Sessions', weight: 2, title: (_, r) => `Live Sessions: ${pick(r, BANDS)}` },
  {
    name: 'Derby Night',
    weight: 2,
    title: (ep, r) => `Derby Night ${ep} | ${pick(r, MATCHES)} &amp; Post-Match Reaction`,
  },
  { name: 'Match Highlights', weight: 3, title: (_, r) => `Match Highlights: ${pick(r, MATCHES)}` },
  { name: 'Sports Desk', weight: 2, title: (ep) => `Sports Desk ${ep}` },
  { name: 'Kids Corner', weight: 3, title: (ep) => `Kids Corner ${ep}` },
  { name: 'Story Time', weight: 2, title: (_, r) => `Story Time: ${pick(r, STORIES)}` },
  { name: 'Science Lab', weight: 2, title: (ep, r) => `Science Lab ${ep}: ${pick(r, TOPICS)}` },
];

// A few uploads that belong to no series, so some videos show up in no category.
const ONE_OFFS = [
  'Kestrava TV Channel Trailer',
  'Happy New Year from Everyone at Kestrava TV!',
  'Behind the Scenes: How We Make the News',
  'Our New Studio &amp; Newsroom Tour',
];

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The demo videos, newest first. Titles and ids never change; the newest video is a couple of
 * hours older than `now`, the oldest about three years older.
 */
export function demoVideos(now: number = Date.now()): FixtureVideo[] {
  const rand = random(20240501);
  const totalWeight = SERIES.reduce((sum, s) => sum + s.weight, 0);

  // Oldest first, so episode numbers grow with time.
  const picks: (Series | string)[] = [];
  for (let i = 0; i < DEMO_VIDEO_COUNT; i++) {
    if (i % 75 === 40) {
      picks.push(ONE_OFFS[(i / 75) | 0]);
      continue;
    }
    let w = rand() * totalWeight;
    let series = SERIES[0];
    for (const s of SERIES) {
      w -= s.weight;
      if (w < 0) {
        series = s;
        break;
      }
    }
    picks.push(series);
  }

  const gaps = picks.map(() => 0.2 + rand() * 1.6);
  const scale = (3 * 365 * DAY) / gaps.reduce((a, b) => a + b, 0);
  const newest = Math.floor(now / HOUR) * HOUR - 2 * HOUR;

  const episodes = new Map<string, number>();
  const ids = new Set<string>();
  const oldestFirst: FixtureVideo[] = [];
  let t = newest - 3 * 365 * DAY;
  picks.forEach((p, i) => {
    t += Math.round((gaps[i] * scale) / 1000) * 1000;
    let id: string;
    do {
      id = '';
      for (let k = 0; k < 11; k++) id += ID_ALPHABET[Math.floor(rand() * 64)];
    } while (ids.has(id));
    ids.add(id);
    let title: string;
    let description: string;
    if (typeof p === 'string') {
      title = p;
      description = `${p}. Thanks for watching ${DEMO_CHANNEL_TITLE}.`;
    } else {
      const ep = (episodes.get(p.name) ?? 0) + 1;
      episodes.set(p.name, ep);
      title = p.title(ep, rand);
      description = `${p.name}, episode ${ep}, on ${DEMO_CHANNEL_TITLE}.`;
    }
    oldestFirst.push({ id, title, description, publishedAt: isoSeconds(Math.min(t, newest)) });
  });
  // The last gap lands on `newest` exactly; pin it there so the newest video is always recent.
  oldestFirst[oldestFirst.length - 1].publishedAt = isoSeconds(newest);
  const newestFirst = oldestFirst.reverse();
  nameDownloadVideos(newestFirst);
  return newestFirst;
}

/**
 * The two videos whose downloads show something say what they show where a list cuts a title
 * short: "KESTRAVA KITCHEN 19: SLOW" and, whole, "KESTRAVA KITCHEN 18: BREAKS OFF". The slow
 * one keeps a character reference, as the newest episodes had one before.
 */
function nameDownloadVideos(videos: FixtureVideo[]): void {
  const [slow, broken] = videos.filter((v) => v.title.startsWith(DEMO_DOWNLOAD_SERIES));
  const episode = (v: FixtureVideo) => v.title.slice(DEMO_DOWNLOAD_SERIES.length).split(':')[0];
  slow.title = `${DEMO_DOWNLOAD_SERIES}${episode(slow)}: Slow Fish &amp; Chips`;
  broken.title = `${DEMO_DOWNLOAD_SERIES}${episode(broken)}: Breaks Off`;
}

/** The series whose two newest videos show a download's progress and a failed one. */
export const DEMO_DOWNLOAD_SERIES = 'Kestrava Kitchen';

/**
 * Every video downloads as one of the sample clips. The newest of `DEMO_DOWNLOAD_SERIES`
 * trickles in over about eight seconds, so its progress and its cancel can be seen; the one
 * before it breaks off part way four times in a row (the first try and its three retries, with
 * "Reconnecting…" between), so the viewer is told the download failed, and the next "Save
 * Offline" continues from the bytes saved and completes.
 */
export function demoStreams(
  videos: FixtureVideo[],
  media: string[],
): Record<string, StreamSetting> {
  const streams: Record<string, StreamSetting> = {};
  videos.forEach((v, i) => {
    streams[v.id] = { source: { file: media[i % media.length] } };
  });
  const [slow, broken] = demoDownloadVideos(videos);
  streams[slow.id] = { source: { file: media[0] }, slow: { chunkBytes: 4096, delayMs: 400 } };
  // Trickled up to each cut, so the page has read the bytes before the connection drops (a
  // browser may discard what it has not yet handed over when a body ends early).
  streams[broken.id] = {
    source: { file: media[0] },
    slow: { chunkBytes: 4096, delayMs: 50 },
    cut: { bytes: 15_000, times: 4 },
  };
  return streams;
}

/** The slow video and the broken one, in that order. */
export function demoDownloadVideos(videos: FixtureVideo[]): [FixtureVideo, FixtureVideo] {
  const series = videos.filter((v) => v.title.startsWith(DEMO_DOWNLOAD_SERIES));
  return [series[0], series[1]];
}

/** The demo's captions: a few cues over the first seconds of the sample clips. */
export const DEMO_CAPTIONS = [
  'WEBVTT',
  '',
  '00:00.000 --> 00:02.500',
  'Welcome to Kestrava TV',
  '',
  '00:02.500 --> 00:05.000',
  '<i>Captions</i> from the Kestrava catalogue',
  '',
  '00:05.000 --> 00:30.000',
  '[quiet music]',
  '',
].join('\n');

/** Captions for every other video, the newest first; the catalogue server has none for the rest. */
export function demoCaptions(videos: FixtureVideo[]): Record<string, string> {
  const captions: Record<string, string> = {};
  videos.forEach((v, i) => {
    if (i % 2 === 0) captions[v.id] = DEMO_CAPTIONS;
  });
  return captions;
}
