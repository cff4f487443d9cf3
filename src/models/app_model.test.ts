/** @jest-environment node */
import { makeTestApp, sampleVideos, seedVideos, type TestApp } from '../../test/screen_harness';
import { VideoClass } from '../records/video_class';

let app: TestApp;
beforeEach(async () => {
  app = await makeTestApp();
});
afterEach(() => app.cleanup());

/**
 * notifyListeners queues its delivery as a microtask, and a zero timeout fires only after the
 * queued microtasks have run, so awaiting this lets a pending notification reach its subscribers.
 */
const nextStep = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('navigation state', () => {
  // selectPage copies the selected index into the previous one before it sets the new one. With 1
  // then 2 selected, going back gives selected 1 and previous 2, so going back again returns to 2.
  // Selecting the page already shown overwrites the previous index with the same page.
  it('keeps one level of history', () => {
    const { model } = app;
    model.selectPage(1);
    model.selectPage(2);
    model.selectPage(model.previousPageIndex);
    expect([model.selectedPageIndex, model.previousPageIndex]).toEqual([1, 2]);
    model.selectPage(model.previousPageIndex);
    expect([model.selectedPageIndex, model.previousPageIndex]).toEqual([2, 1]);
    model.selectPage(2);
    expect([model.selectedPageIndex, model.previousPageIndex]).toEqual([2, 2]);
  });

  // An orientation of true stands for portrait. Only selectPage(3) finds it false and flips it
  // first; selectPage(0) runs in portrait and adds no lock, which leaves four entries in the log.
  it('restores the portrait lock before switching page from landscape', () => {
    const { model, platform } = app;
    model.changeOrientation();
    expect(model.orientation).toBe(false);
    model.selectPage(3);
    expect(model.orientation).toBe(true);
    model.selectPage(0);
    model.changeOrientation();
    model.changeOrientation();
    expect(model.orientation).toBe(true);
    expect(platform.log.orientation).toEqual([
      'landscapeLeft',
      'portraitUp',
      'landscapeLeft',
      'portraitUp',
    ]);
  });

  // The first call queues the delivery and the later ones find it pending, so they only raise the
  // version. Nothing may reach the listener before the step ends.
  it('delivers the notifications of one step as one', async () => {
    const listener = jest.fn();
    app.model.subscribe(listener);
    app.model.selectPage(1);
    app.model.selectPage(2);
    app.model.changeOrientation();
    expect(listener).not.toHaveBeenCalled();
    await nextStep();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The two go to different objects: opening uses the frame attached to the model, closing uses
  // the place passed in.
  it('opens the attached frame drawer and closes it through the given place', () => {
    const frame = { openDrawer: jest.fn() };
    const place = { closeDrawer: jest.fn() };
    app.model.attachFrame(frame);
    app.model.openDrawer();
    app.model.closeDrawer(place);
    expect(frame.openDrawer).toHaveBeenCalled();
    expect(place.closeDrawer).toHaveBeenCalled();
  });

  it('keeps the screen on until every page that asked has let go', () => {
    const { model, platform } = app;
    const player = model.enableWakeLock();
    const live = model.enableWakeLock();
    player();
    // Handing the same release back twice must count once. Otherwise the second call would use up
    // the other page's hold and the screen would be let off while that page still needs it.
    player();
    expect(platform.log.wakeLock).toEqual(['on']);
    live();
    expect(platform.log.wakeLock).toEqual(['on', 'off']);
  });
});

describe('title search', () => {
  const titles = [
    'Derby Night 100% Live',
    'Morning Brief_Extra',
    "Kestrava's Kitchen",
    'MORNING brief',
    'Straße Café',
    'Morning Xbrief',
  ];
  beforeEach(() =>
    seedVideos(
      app.model,
      sampleVideos(titles.length, (i) => titles[i]),
    ),
  );
  const found = async (text: string) => (await app.model.searchVideo(text)).map((v) => v.title);

  // The typed text keeps LIKE's wildcards: in 'Morning _brief' the underscore stands for the X of
  // 'Xbrief', and 'Brief_' needs one more character after it, so titles ending in 'brief' drop
  // out. A quote is plain text and can't end the statement. An empty search finds every title.
  it.each([
    ['', titles],
    ['morning BRIEF', ['Morning Brief_Extra', 'MORNING brief']],
    ['100%', ['Derby Night 100% Live']],
    ['Morning _brief', ['Morning Xbrief']],
    ['Brief_', ['Morning Brief_Extra']],
    ["Kestrava's", ["Kestrava's Kitchen"]],
    ["' OR 1=1 --", []],
    // Only A to Z fold case under SQLite's LIKE.
    ['STRASSE', []],
    ['straße', ['Straße Café']],
    ['CAFÉ', []],
  ])('%j finds %j, newest first', async (text, expected) => {
    expect(await found(text)).toEqual(expected);
    expect(app.model.categoryEpisodes).toBe(expected.length);
  });

  it('sets the form search and its count, then notifies once', async () => {
    const seen: (string[] | undefined)[] = [];
    // The listener reads the model at delivery, not at the call, so it records whether the list
    // was already in place when subscribers were told.
    app.model.subscribe(() => seen.push(app.model.searchedVideos?.map((v) => v.title)));
    await app.model.searchedVideosForm('brief');
    await nextStep();
    const found = ['Morning Brief_Extra', 'MORNING brief', 'Morning Xbrief'];
    expect(app.model.loadSearchPageVideos()!.map((v) => v.title)).toEqual(found);
    expect(app.model.categoryEpisodes).toBe(3);
    // The one notification already sees the new list.
    expect(seen).toEqual([found]);
  });
});

describe('typed search of titles stored with character references', () => {
  const titles = [
    'It&#39;s Derby Night',
    "It's Plain Text",
    '&quot;Five-Minute&quot; Pasta',
    'Fish &amp; Chips',
    'Less &lt;than&gt; More',
    'Q&A Raw',
    'Tags &amp;lt;b&amp;gt; &amp;#39;',
  ];
  beforeEach(() =>
    seedVideos(
      app.model,
      sampleVideos(titles.length, (i) => titles[i]),
    ),
  );

  // A title is matched by the text it shows, with its references decoded once. The last title
  // therefore shows a written-out reference, which is why '39' finds it but not the Derby title,
  // whose reference shows as an apostrophe.
  it.each([
    ["it's", ["It's", 'It&#39;s']],
    ['"five-minute"', ['&quot;Five']],
    ['fish & chips', ['Fish &amp;']],
    ['<than>', ['Less &lt;']],
    // Only titles that show the text: never a match inside a reference.
    ['&', ['Fish &amp;', 'Q&A', 'Tags']],
    ['39', ['Tags']],
    ['amp', []],
    ['quot', []],
    ['chips', ['Fish']],
    // A reference written out is found where the title shows it so.
    ['it&#39;s', []],
    ['<b> &#39;', []],
    ['&lt;b&gt; &#39;', ['Tags']],
  ])('%j finds %j, newest first, by both searches', async (text, starts) => {
    // Each row names its matches by how the stored titles start. Filtering the seeded list puts
    // them in newest-first order, whatever order the row gives.
    const expected = titles.filter((t) => starts.some((s) => t.startsWith(s)));
    expect((await app.model.searchVideo(text)).map((v) => v.title)).toEqual(expected);
    expect(app.model.categoryEpisodes).toBe(expected.length);
    // Clears the count that searchVideo left, so the check below passes only if the form search
    // sets its own.
    app.model.categoryEpisodes = -1;
    await app.model.searchedVideosForm(text);
    expect(app.model.searchedVideos!.map((v) => v.title)).toEqual(expected);
    expect(app.model.categoryEpisodes).toBe(expected.length);
  });
});

describe('the search page list', () => {
  it('reads on a page at a time until every match is there, newest first', async () => {
    const videos = sampleVideos(120);
    // Seeded in reverse, so the expected order must come from the query and not from the order of
    // insertion.
    await seedVideos(app.model, [...videos].reverse());
    await app.model.searchedVideosForm('');
    // The list holds the first page only, while the count covers all 120 matches.
    expect(app.model.searchedVideos).toHaveLength(50);
    expect(app.model.categoryEpisodes).toBe(120);
    // Asked twice while a page is read: one read.
    await Promise.all([app.model.loadMoreSearchedVideos(), app.model.loadMoreSearchedVideos()]);
    expect(app.model.searchedVideos).toHaveLength(100);
    await app.model.loadMoreSearchedVideos();
    // The read before this one brings the last 20 of the 120. This one has nothing left to read
    // and must add no duplicates.
    await app.model.loadMoreSearchedVideos();
    expect(app.model.searchedVideos!.map((v) => v.id)).toEqual(videos.map((v) => v.id));
  });

  it('drops a page read for a search that a newer one replaced', async () => {
    await seedVideos(
      app.model,
      sampleVideos(80, (i) => (i < 60 ? `Derby ${i}` : `Kitchen ${i}`)),
    );
    await app.model.searchedVideosForm('');
    // The newer search's statements run first; the page read for the old list lands after it.
    const newer = app.model.searchedVideosForm('kitchen');
    // Both run in the same step, with the old list still showing its first 50. A late page of that
    // list, if appended, would push the result past the 20 Kitchen titles.
    await Promise.all([newer, app.model.loadMoreSearchedVideos()]);
    expect(app.model.searchedVideos!.map((v) => v.title)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Kitchen ${i + 60}`),
    );
    expect(app.model.categoryEpisodes).toBe(20);
  });
});

describe('favourites and downloads', () => {
  const [video] = sampleVideos(1);

  it('stores a favourite once, visible to the next query without waiting', async () => {
    const { model } = app;
    await model.addFavourite(video);
    await model.addFavourite(video);
    expect(await model.getFavVideos()).toEqual([video]);
    expect(await model.getSavedVideos()).toEqual([]);
  });

  it('leaves a download row alone when the video is added as a favourite', async () => {
    const { model } = app;
    // The file path makes an overwrite visible: a row replaced by the plain favourite would come
    // back without it.
    const saved = new VideoClass(
      video.id,
      video.title,
      video.thumbnailUrl,
      '/x/y.kvid',
      video.publishedAt,
    );
    // Favourites and downloads share this table, and the row goes in directly, so no download has
    // to run. The call isn't awaited; the test relies on the later statements running after it.
    model.database!.issue(
      'INSERT INTO saved_v (id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt) VALUES(?,?,?,?,?,?)',
      [saved.id, saved.title, saved.thumbnailUrl, saved.thumbHigh, 'saved', saved.publishedAt],
    );
    await model.addFavourite(video);
    expect(await model.getFavVideos()).toEqual([]);
    expect(await model.getSavedVideos()).toEqual([saved]);
    // Deletes by video, whichever list the row is in. It removes only the row; deleteSavedVideo is
    // the one that also deletes the offline file.
    await model.deleteFavVideo(video);
    expect(await model.getSavedVideos()).toEqual([]);
  });

  it('lists newest publication first', async () => {
    const videos = sampleVideos(3);
    // Added in the order 1, 2, 0, which is neither the expected order nor its reverse, so
    // insertion order can't pass for publication order.
    for (const v of [videos[1], videos[2], videos[0]]) await app.model.addFavourite(v);
    expect((await app.model.getFavVideos()).map((v) => v.id)).toEqual(videos.map((v) => v.id));
  });
});
