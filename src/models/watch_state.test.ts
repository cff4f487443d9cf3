/** @jest-environment node */
import { makeTestApp, sampleVideos, type TestApp } from '../../test/screen_harness';
import {
  CONTINUE_WATCHING_LIMIT,
  isFinished,
  PlaybackRecorder,
  resumePosition,
  WatchState,
} from './watch_state';

describe('the finished rule', () => {
  it.each([
    [100, 3600, false],
    [3419, 3600, false],
    [3420, 3600, true], // 95% played, three minutes left
    [269, 300, false], // 31 s left
    [271, 300, true], // 29 s left, 90% played
    [10, 0, false], // duration not known yet
  ])('%d s of %d s: finished %s', (position, duration, finished) => {
    expect(isFinished(position, duration)).toBe(finished);
  });

  it.each([
    [{ position: 600, finished: false }, 600],
    [{ position: 4, finished: false }, undefined],
    [{ position: 3590, finished: true }, undefined],
  ])('offers %o to resume from %s', (record, position) => {
    expect(resumePosition({ id: 'v', duration: 3600, watchedAt: 0, ...record })).toBe(position);
  });
});

type Event = ['time', number] | ['play'] | ['pause'] | ['flush'] | ['wait', number];

describe('saving during playback', () => {
  // Each case: what the player and the clock do, and the positions written.
  it.each<[string, Event[], number[]]>([
    ['nothing under 5 s', [['play'], ['time', 4], ['wait', 6000], ['time', 4.5], ['pause']], []],
    [
      'every 5 s of the clock while playing',
      [
        ['play'],
        ['time', 5],
        ['wait', 4000],
        ['time', 9],
        ['wait', 1000],
        ['time', 10],
        ['wait', 4999],
        ['time', 15],
        ['wait', 1],
        ['time', 15.1],
      ],
      [10, 15.1],
    ],
    [
      'no cadence while paused',
      [
        ['time', 30],
        ['wait', 20000],
        ['time', 30],
      ],
      [],
    ],
    ['on pause', [['play'], ['time', 42], ['pause'], ['pause']], [42]],
    ['on close or leaving the foreground', [['time', 42], ['flush']], [42]],
  ])('%s', (_name, events, written) => {
    let now = 0;
    const saves: number[] = [];
    const recorder = new PlaybackRecorder(
      (position) => saves.push(position),
      () => now,
    );
    for (const event of events) {
      if (event[0] === 'time') recorder.time(event[1], 3600);
      else if (event[0] === 'play') recorder.playing(true);
      else if (event[0] === 'pause') recorder.playing(false);
      else if (event[0] === 'flush') recorder.flush();
      else now += event[1];
    }
    expect(saves).toEqual(written);
  });
});

describe('WatchState', () => {
  let app: TestApp;
  let now: number;
  const videos = sampleVideos(CONTINUE_WATCHING_LIMIT + 3);
  const newState = () =>
    new WatchState(
      () => app.model.database!,
      () => now,
    );

  beforeEach(async () => {
    app = await makeTestApp();
    now = 1_000_000;
  });
  afterEach(() => app.cleanup());

  it('lists unfinished videos newest watched first, at most ten, across a restart', async () => {
    const state = newState();
    videos.forEach((video, i) => {
      now += 1000;
      // The second video is finished; the third is saved twice and so watched last.
      state.save(video, i === 1 ? 3590 : 60 + i, 3600);
    });
    now += 1000;
    state.save(videos[2], 700, 3600);

    const again = newState();
    const listed = await again.unfinished();
    expect(listed.map((v) => v.id)).toEqual([
      videos[2].id,
      ...videos
        .slice(3)
        .reverse()
        .map((v) => v.id)
        .slice(0, CONTINUE_WATCHING_LIMIT - 1),
    ]);
    expect(listed[0]).toMatchObject({ position: 700, duration: 3600, title: videos[2].title });
    expect(again.of(videos[1].id)).toMatchObject({ finished: true });
  });

  it('orders videos watched at one moment by id: the marks, the list and a restart agree', async () => {
    const state = newState();
    const [a, b, c] = videos.slice(0, 3).sort((x, y) => (x.id < y.id ? -1 : 1));
    // Stored out of id order, so neither the read order nor the row keys give the answer.
    for (const video of [c, a, b]) state.save(video, 100, 3600);
    const ids = [a.id, b.id, c.id];
    expect(state.unfinishedKey()).toBe(ids.join(' '));
    expect((await state.unfinished()).map((v) => v.id)).toEqual(ids);

    const again = newState();
    expect((await again.unfinished()).map((v) => v.id)).toEqual(ids);
    expect(again.unfinishedKey()).toBe(ids.join(' '));
  });

  it('keeps a save made before the first read, and forgets a removed video', async () => {
    const stored = newState();
    stored.save(videos[0], 100, 3600);
    stored.save(videos[1], 200, 3600);
    await app.model.database!.drain();

    const state = newState();
    state.save(videos[0], 300, 3600);
    await state.load();
    expect([state.of(videos[0].id)?.position, state.of(videos[1].id)?.position]).toEqual([
      300, 200,
    ]);

    await state.remove(videos[1].id);
    expect(state.of(videos[1].id)).toBeUndefined();
    expect((await newState().unfinished()).map((v) => v.id)).toEqual([videos[0].id]);
  });
});

describe('stored rows checked as they are read', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeTestApp();
  });
  afterEach(() => app.cleanup());

  // Values written into the file by hand: SQL literals, as the table stores them.
  it.each<[string, string, string, boolean]>([
    ['a text for a position', "'NaN'", '600', false],
    ['an endless position', '9e999', '600', false],
    ['a position past any video', '1e308', '600', false],
    ['a negative position', '-5', '600', false],
    ['a blob for a position', "X'00'", '600', false],
    ['an endless duration', '61.5', '9e999', true],
    ['a text for a duration', '61.5', "'long'", true],
  ])('%s', async (_case, position, duration, kept) => {
    const db = app.model.database!;
    await db.execute(
      'INSERT INTO watch_state (id, title, thumbnailUrl, publishedAt, position, duration, watchedAt, finished)' +
        ` VALUES ('tampered01', 'T', 'm', '2024', ${position}, ${duration}, 2, 0),` +
        " ('plainRow01', 'P', 'm', '2024', 30, 600, 1, 0)",
    );
    const state = new WatchState(() => db);
    const record = await state.lookUp('tampered01');
    expect(record !== undefined).toBe(kept);
    if (record) expect([record.position, record.duration]).toEqual([61.5, 0]);
    expect((await state.unfinished()).map((v) => v.id)).toEqual(
      kept ? ['tampered01', 'plainRow01'] : ['plainRow01'],
    );
    expect(resumePosition(await state.lookUp('plainRow01'))).toBe(30);
  });

  it('skips a row whose texts are not texts', async () => {
    const db = app.model.database!;
    await db.execute(
      'INSERT INTO watch_state (id, title, thumbnailUrl, publishedAt, position, duration, watchedAt, finished)' +
        " VALUES ('blobTitle1', X'5469746c65', 'm', '2024', 30, 600, 1, 0)",
    );
    expect(await new WatchState(() => db).unfinished()).toEqual([]);
  });
});
