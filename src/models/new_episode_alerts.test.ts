/** @jest-environment node */
import { makeTestApp, sampleVideos, seedVideos, type TestApp } from '../../test/screen_harness';
import { deleteOldestVideos } from '../database/queries';
import { SQL } from '../database/statements';
import { VideoClass } from '../records/video_class';
import { ALERTS_SETTING } from './new_episode_alerts';
import { NEW_SINCE_KEY } from './whats_new';

// The rule over catalogue states: what the alerts tell once the viewer has turned them on, in a
// gateway build, over real SQLite.

let app: TestApp;
// Each test starts from its own app and database, so told videos, settings and the platform's logs
// never carry over. The gateway build is needed because the alerts are not available in a keyed
// one, as the switch tests show.
beforeEach(async () => {
  app = await makeTestApp({ config: { gateway: true } });
});
afterEach(() => app.cleanup());

/** The viewer last looked at home when the newest of these was published. */
const SEEN_UNTIL = '2024-06-01T12:00:00Z';
/**
 * The order counts: a category's number is its place here plus one, and the expected notices
 * follow the same order. "Q&A" is there so that one title can belong to two categories.
 */
const CATEGORIES = ['Kitchen', 'News', 'Q&A', 'Sport', 'Weather'];

/**
 * No category is passed: a video lands in one through the words of its title, so the titles below
 * are chosen to match or miss on purpose.
 */
const video = (id: string, title: string, publishedAt: string) =>
  new VideoClass(id, title, `m/${id}`, `h/${id}`, publishedAt);

async function arrangeSeen(marker = SEEN_UNTIL): Promise<void> {
  const db = app.model.database!;
  CATEGORIES.forEach((title, i) =>
    db.issue(SQL.insertCategory, [i + 1, title, title.toLowerCase(), 'Shows', '']),
  );
  // Ten videos already seen, five for Kitchen (odd numbers) and five for News (even ones). None
  // may show up in a count below, so "2 new in Kitchen" means two besides these.
  await seedVideos(
    app.model,
    sampleVideos(10, (i) => (i % 2 ? `Kestrava Kitchen ${i}` : `Evening News ${i}`)),
  );
  // Writes the marker directly, so no visit of home is needed and a case can pick its own time.
  await db.query(SQL.putSetting, [NEW_SINCE_KEY, marker]);
}

const publish = (...videos: VideoClass[]) => seedVideos(app.model, videos);

/**
 * The notices one look at the stored catalogue raises, as text and address; the switch is
 * turned on first (after the arranging: the settings are read once, when first asked for).
 */
async function tell(): Promise<string[]> {
  // A second look in the same test skips this, so the permission is not asked for again.
  if (app.model.episodeAlerts.status !== 'on') await app.model.episodeAlerts.turnOn();
  // The log of notices keeps growing through a test, so only what is added after this point
  // belongs to this look.
  const before = app.platform.log.notices.length;
  await app.model.episodeAlerts.afterStart();
  return app.platform.log.notices.slice(before).map((n) => `${n.text} -> ${n.path}`);
}

describe('what the alerts tell', () => {
  it.each<[string, () => Promise<void>, string[]]>([
    [
      'nothing before the first visit of home',
      async () => {
        await arrangeSeen();
        // Without a marker there is nothing to compare with, so even a video later than the seen
        // ones raises no notice.
        await app.model.database!.query('DELETE FROM app_settings WHERE key = ?', [NEW_SINCE_KEY]);
        await publish(video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'));
      },
      [],
    ],
    ['nothing when nothing is new', () => arrangeSeen(), []],
    [
      'one notice a category, counting its new videos',
      async () => {
        // The capitals in the second title check that matching ignores case: k1 and k2 make 2 for
        // Kitchen, n1 makes 1 for News.
        await arrangeSeen();
        await publish(
          video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'),
          video('k2', 'KESTRAVA KITCHEN: bread', '2024-06-03T09:00:00Z'),
          video('n1', 'Evening News special', '2024-06-02T10:00:00Z'),
        );
      },
      ['2 new in Kitchen -> /category/Kitchen', '1 new in News -> /category/News'],
    ],
    [
      'equal times: one at the marker was seen, two after it at one time are both new',
      async () => {
        // The comparison with the marker is strict: "same" equals it and is left out, while k1 and
        // k2 share a later time and both count. The result is 2, not 3 or 1.
        await arrangeSeen();
        await publish(
          video('same', 'Kestrava Kitchen: at the marker', SEEN_UNTIL),
          video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'),
          video('k2', 'Kestrava Kitchen: bread', '2024-06-02T09:00:00Z'),
        );
      },
      ['2 new in Kitchen -> /category/Kitchen'],
    ],
    [
      'a trim of the oldest rows changes nothing',
      async () => {
        // Eleven rows are stored, and k1 is the newest, so the trim takes only seen ones. A count
        // worked out from the change in the number of rows would go wrong here.
        await arrangeSeen();
        await publish(video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'));
        await deleteOldestVideos(app.model.database!, 8);
      },
      ['1 new in Kitchen -> /category/Kitchen'],
    ],
    [
      'an older page arriving later is not new',
      async () => {
        // The video is stored after the marker was set but published long before it; the publish
        // time decides, not the arrival.
        await arrangeSeen();
        await publish(video('old', 'Kestrava Kitchen 1999', '1999-01-01T00:00:00Z'));
      },
      [],
    ],
    [
      'live and upcoming items and times after now never count',
      async () => {
        await arrangeSeen();
        await publish(
          video('live', 'Kestrava Kitchen live', '2024-06-02T09:00:00Z'),
          video('soon', 'Evening News premiere', '2024-06-03T09:00:00Z'),
          video('later', 'Evening News tomorrow', '2999-01-01T00:00:00Z'),
          video('k1', 'Kestrava Kitchen: soup', '2024-06-02T10:00:00Z'),
        );
        // These rows are what set the two apart from ordinary videos. Both have times past the
        // marker, so without them Kitchen would count 2 and News would get a notice of 1.
        app.model.database!.issue(SQL.insertBroadcast, ['live']);
        app.model.database!.issue(SQL.insertBroadcast, ['soon']);
      },
      ['1 new in Kitchen -> /category/Kitchen'],
    ],
    [
      'a video two categories find is told once, in the first',
      async () => {
        // The title holds the escaped form of "Q&A" and still matches that category. Kitchen comes
        // before it, so it takes the video and Q&A gets no notice.
        await arrangeSeen();
        await publish(video('kq', 'Kestrava Kitchen Q&amp;A', '2024-06-02T09:00:00Z'));
      },
      ['1 new in Kitchen -> /category/Kitchen'],
    ],
    [
      'three categories with news: three notices',
      async () => {
        // Three is the most that still get a notice each; the next case goes one over.
        await arrangeSeen();
        await publish(
          video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'),
          video('n1', 'Evening News special', '2024-06-02T10:00:00Z'),
          video('s1', 'Sport tonight', '2024-06-02T11:00:00Z'),
        );
      },
      [
        '1 new in Kitchen -> /category/Kitchen',
        '1 new in News -> /category/News',
        '1 new in Sport -> /category/Sport',
      ],
    ],
    [
      'more than three categories with news: one summary of every new video',
      async () => {
        // Four categories have news, with 3 + 2 + 2 + 2 = 9 videos. The single notice leads to
        // home, as no one category covers them.
        await arrangeSeen();
        await publish(
          ...['k1', 'k2', 'k3'].map((id, i) =>
            video(id, `Kestrava Kitchen ${id}`, `2024-06-02T0${i}:00:00Z`),
          ),
          ...['n1', 'n2'].map((id, i) =>
            video(id, `Evening News ${id}`, `2024-06-03T0${i}:00:00Z`),
          ),
          ...['s1', 's2'].map((id, i) => video(id, `Sport ${id}`, `2024-06-04T0${i}:00:00Z`)),
          ...['w1', 'w2'].map((id, i) => video(id, `Weather ${id}`, `2024-06-05T0${i}:00:00Z`)),
        );
      },
      ['9 new videos -> /'],
    ],
    [
      'a marker in the future: nothing is new',
      async () => {
        // The marker is later than k1's time, so the stored value is taken as it stands, even
        // ahead of the clock.
        await arrangeSeen('2999-01-01T00:00:00Z');
        await publish(video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'));
      },
      [],
    ],
  ])('%s', async (_name, arrange, expected) => {
    await arrange();
    expect(await tell()).toEqual(expected);
  });

  it('never tells of a video twice; a category notice with a new one counts them all', async () => {
    await arrangeSeen();
    await publish(video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'));
    expect(await tell()).toEqual(['1 new in Kitchen -> /category/Kitchen']);
    // k1 is still past the marker but has been told, so a second look stays silent.
    expect(await tell()).toEqual([]);
    await publish(video('k2', 'Kestrava Kitchen: bread', '2024-06-03T09:00:00Z'));
    // Same key as the first: it takes that notice's place with the count still to see.
    expect(await tell()).toEqual(['2 new in Kitchen -> /category/Kitchen']);
    // Two notices were raised under one key, which is how the later replaces the earlier.
    expect(new Set(app.platform.log.notices.map((n) => n.key))).toEqual(
      new Set(['new-in:Kitchen']),
    );
    // The silent look in between set no badge, so there are two entries and not three.
    expect(app.platform.log.badges).toEqual([1, 2]);
  });

  it('clears the badge when home is shown, and drops told rows the marker has passed', async () => {
    await arrangeSeen();
    await publish(video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'));
    await tell();
    await app.model.loadTypesAndCategories();
    await app.model.showHome();
    // Gives work that showHome leaves running a turn to finish before the badge is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.platform.log.badges).toEqual([1, 0]);
    app.model.leaveHome();
    // Arrives once home has been left. It counts as new although the visit came later than its
    // publish time, so the marker follows the videos' times and not the moment of the visit.
    await publish(video('n1', 'Evening News late', '2024-06-04T09:00:00Z'));
    await app.model.database!.drain();
    expect(await tell()).toEqual(['1 new in News -> /category/News']);
    // k1's row is gone because the marker now covers it; only n1 still needs remembering.
    expect(await app.model.database!.query('SELECT id FROM told_videos')).toEqual([{ id: 'n1' }]);
  });
});

describe('the switch', () => {
  // Reads the stored value rather than the model's status, and gives undefined when nothing was
  // stored.
  const setting = async () =>
    (await app.model.database!.query(SQL.selectSettings)).find((r) => r.key === ALERTS_SETTING)
      ?.value;

  it('is off by default: nothing is asked, scheduled or told', async () => {
    await arrangeSeen();
    await publish(video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'));
    await app.model.episodeAlerts.load();
    expect(app.model.episodeAlerts.status).toBe('off');
    await app.model.episodeAlerts.afterStart();
    expect(app.platform.log.notices).toEqual([]);
    expect(await app.model.episodeAlerts.check()).toEqual({ kind: 'off' });
    expect(app.platform.log.alerts).toEqual([]);
  });

  it('goes on only with the permission, and off cancels the task and every notice', async () => {
    app.platform.alerts.grant = false;
    await app.model.episodeAlerts.turnOn();
    expect(app.model.episodeAlerts.status).toBe('refused');
    // A refusal is stored as off, although the status tells the two apart.
    expect(await setting()).toBe('0');
    expect(app.platform.log.alerts).toEqual(['asked']);

    app.platform.alerts.grant = true;
    await app.model.episodeAlerts.turnOn();
    expect(app.model.episodeAlerts.status).toBe('on');
    expect(await setting()).toBe('1');
    await app.model.episodeAlerts.turnOff();
    expect(app.model.episodeAlerts.status).toBe('off');
    // The log covers both attempts: the first "asked" was refused and scheduled nothing, the
    // second led to the schedule. Turning off adds the last two entries.
    expect(app.platform.log.alerts).toEqual([
      'asked',
      'asked',
      'schedule',
      'cancelTask',
      'cancelAll',
    ]);
    // The one entry comes from turning off, which clears the badge too.
    expect(app.platform.log.badges).toEqual([0]);
  });

  // The second row shows that a key alone rules the alerts out, even with the gateway on.
  it.each([
    ['a keyed build', { gateway: false, apiKey: 'KSVsomeKey-000000000000000000000000001' }],
    [
      'a gateway build given a key',
      { gateway: true, apiKey: 'KSVsomeKey-000000000000000000000000001' },
    ],
  ])('does not exist in %s', async (_build, config) => {
    // A second app beside the shared one, which afterEach does not know of; the finally block
    // closes it even when an expectation fails.
    const keyed = await makeTestApp({ config });
    try {
      expect(keyed.model.episodeAlerts.available).toBe(false);
      await keyed.model.episodeAlerts.turnOn();
      expect(await keyed.model.episodeAlerts.check()).toEqual({ kind: 'off' });
      expect(keyed.platform.log.alerts).toEqual([]);
    } finally {
      await keyed.cleanup();
    }
  });
});

it('tells nothing, and records nothing as told, once the permission is taken back', async () => {
  await arrangeSeen();
  await app.model.episodeAlerts.turnOn();
  await publish(video('k1', 'Kestrava Kitchen: soup', '2024-06-02T09:00:00Z'));
  // Must follow turnOn, which needs the permission: the switch is on, and only the device's
  // consent is gone.
  app.platform.alerts.revoke();
  await app.model.episodeAlerts.afterStart();
  expect(app.platform.log.notices).toEqual([]);
  // Had k1 been recorded here, it would count as told without the viewer ever getting a notice of
  // it.
  expect(await app.model.database!.query('SELECT id FROM told_videos')).toEqual([]);
  await app.model.episodeAlerts.load();
  expect(app.model.episodeAlerts.status).toBe('refused');
});
