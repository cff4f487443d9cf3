/*
 * Mounts two marks over one app model and checks what each draws from the saved watch state, with
 * a Profiler around each to count its renders. The app is built twice on one platform, so B's
 * record has to come out of storage rather than out of the model that saved it. Saving A's
 * progress afterwards must render A's mark alone.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { View } from 'react-native';

import { makeTestApp, renderScreens, sampleVideos } from '../../../test/screen_harness';
import type { TestApp } from '../../../test/screen_harness';
import { WatchedMark } from './watched_mark';

const [A, B] = sampleVideos(2);

describe('WatchedMark', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await makeTestApp();
  });
  afterEach(() => app.cleanup());

  it('shows the share watched, "Watched" once finished, and renders only for its own video', async () => {
    // Stored by an earlier run: the marks read it themselves.
    app.model.watchState.save(B, 1790, 1800);
    // Without this wait the second app could start before B's record is written, and its mark
    // would have nothing to load.
    await app.model.database!.drain();
    app = await makeTestApp({ platform: app.platform });

    const renders: Record<string, number> = { a: 0, b: 0 };
    const count = (id: string) => () => (renders[id] += 1);
    renderScreens(app, {
      Root: () => (
        <>
          <View testID="a">
            <Profiler id="a" onRender={count('a')}>
              <WatchedMark videoId={A.id} />
            </Profiler>
          </View>
          <View testID="b">
            <Profiler id="b" onRender={count('b')}>
              <WatchedMark videoId={B.id} />
            </Profiler>
          </View>
        </>
      ),
    });
    const mark = (id: string) => within(screen.getByTestId(id));
    expect(await mark('b').findByText('Watched')).toBeTruthy();
    expect(mark('a').queryByRole('progressbar')).toBeNull();

    // A copy, because the Profiler callbacks go on changing `renders` itself.
    const before = { ...renders };
    // 450 of 1800 seconds is a quarter, so A's mark goes from 0 to 25, while B's selector gives
    // 'watched' again and causes no render.
    await act(async () => app.model.watchState.save(A, 450, 1800));
    expect(mark('a').getByRole('progressbar', { name: '25% watched' })).toBeTruthy();
    expect(mark('a').queryByText('Watched')).toBeNull();
    expect(renders.a).toBeGreaterThan(before.a);
    expect(renders.b).toBe(before.b);
  });
});
