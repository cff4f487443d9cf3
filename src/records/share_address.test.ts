/** @jest-environment node */
import { stateFromPath } from '../navigation/linking';
import { findFocusedRoute } from '@react-navigation/native';
import { startSeconds, watchUrlFrom } from './share_address';

describe('a shared moment', () => {
  // The second is clamped to 0 and then floored, so 754.9 gives 754 and -3 gives 0. NaN is not
  // finite and falls back to 0 instead of reaching the address as text.
  it.each([
    [0, 'https://www.youtube.com/watch?v=vid00000001&t=0s'],
    [754.9, 'https://www.youtube.com/watch?v=vid00000001&t=754s'],
    [-3, 'https://www.youtube.com/watch?v=vid00000001&t=0s'],
    [Number.NaN, 'https://www.youtube.com/watch?v=vid00000001&t=0s'],
  ])('from %p s is %s', (seconds, address) => {
    expect(watchUrlFrom('vid00000001', seconds)).toBe(address);
  });

  // The upper limit is inclusive: 12h is 12 * 3600 = 43200 and passes, while 13h is 46800 and does
  // not. 99999 has the right form, five digits, and fails on the limit alone. 12s34m fails on the
  // order of its units.
  it.each([
    ['754', 754],
    ['754s', 754],
    ['12m34s', 754],
    ['12m', 720],
    ['1h2m3s', 3723],
    ['1h', 3600],
    ['12h', 43200],
    // None: a start at 0, past the service's longest video, or not a whole count in its form.
    ['0', undefined],
    ['0s', undefined],
    ['13h', undefined],
    ['99999', undefined],
    ['-5', undefined],
    ['12.5', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    [' 12', undefined],
    ['12s34m', undefined],
    ['1h1h', undefined],
    ['12;alert(1)', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('t=%p starts at %p', (value, seconds) => {
    expect(startSeconds(value)).toBe(seconds);
  });
});

describe('opening a shared address', () => {
  // Takes the deepest focused route, so the cases hold however many navigators are nested around
  // the screen.
  const opened = (path: string) => {
    const leaf = findFocusedRoute(stateFromPath(path));
    return { name: leaf?.name, params: leaf?.params };
  };

  // With `t` given twice the first one counts, so `t=1h` gives 3600 and the later `t=5` is
  // ignored. `%E0%A4%A` is broken percent-encoding, which makes `decodeURIComponent` throw; the
  // video must open all the same.
  it.each([
    ['/video/vid00000001?t=754', { id: 'vid00000001', start: 754 }],
    ['/video/vid00000001?x=1&t=12m34s#top', { id: 'vid00000001', start: 754 }],
    ['/watch?v=vid00000001&t=754s', { id: 'vid00000001', start: 754 }],
    ['/watch?t=1h&v=vid00000001&t=5', { id: 'vid00000001', start: 3600 }],
    ['/watch?v=vid00000001', { id: 'vid00000001' }],
    // A start that is no start opens the video from its beginning.
    ['/video/vid00000001?t=-1', { id: 'vid00000001' }],
    ['/video/vid00000001?t=%E0%A4%A', { id: 'vid00000001' }],
    ['/watch?v=vid00000001&t=1e99', { id: 'vid00000001' }],
  ])('%s plays online from its second', (path, params) => {
    // `toEqual` treats a key set to undefined as absent, so the cases without a start also accept
    // `start: undefined`.
    expect(opened(path)).toEqual({ name: 'VideoPlayer', params });
  });

  // An id needs 1 to 64 letters, digits, "-" or "_", which rules out the empty, path and markup
  // values. In the last address the id stands in the path and not in `v`.
  it.each([
    '/watch',
    '/watch?v=',
    '/watch?v=../../etc/passwd&t=5',
    '/watch?v=%3Cscript%3E',
    '/watch?v=%E0%A4%A',
    '/watch/vid00000001?t=5',
  ])('%s names no video', (path) => {
    expect(opened(path).name).toBe('NotFound');
  });
});
