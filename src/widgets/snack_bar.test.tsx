import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SNACK_BAR_MS, SnackBarProvider, useSnackBar, type ShowSnackBar } from './snack_bar';

// What the viewer just did, or what just went wrong, is said at once, over any message up;
// only news of work still going on waits its turn.
describe('the message bar', () => {
  let show: ShowSnackBar = () => undefined;
  function Catch() {
    show = useSnackBar();
    return null;
  }
  beforeEach(() => {
    jest.useFakeTimers();
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <SnackBarProvider>
          <Catch />
        </SnackBarProvider>
      </SafeAreaProvider>,
    );
  });
  afterEach(() => jest.useRealTimers());

  /** The text of the one bar up (nothing else here has text), or undefined. */
  const up = () => {
    const texts = screen.queryAllByText(/.+/);
    expect(texts.length).toBeLessThanOrEqual(1);
    return texts[0]?.props.children;
  };

  it.each([
    ['a confirmation replaces it', 'Deleted', {}, ['Deleted', undefined]],
    ['a failure replaces it', 'Download failed', {}, ['Download failed', undefined]],
    [
      'a progress message waits for it',
      'Downloading please wait...',
      { progress: true },
      ['Added to Favourites', 'Downloading please wait...'],
    ],
  ])('with a message up, %s', (_case, next, options, [atOnce, afterIt]) => {
    act(() => show('Added to Favourites'));
    act(() => show(next, options));
    expect(up()).toBe(atOnce);
    act(() => jest.advanceTimersByTime(SNACK_BAR_MS));
    expect(up()).toBe(afterIt);
  });
});
