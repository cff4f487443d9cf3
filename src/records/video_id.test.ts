import { isVideoId } from './video_id';

describe('isVideoId', () => {
  it.each(['dQw4w9WgXcQ', 'clip-AAA_01', 'a', 'a'.repeat(64)])('takes %p', (id) => {
    expect(isVideoId(id)).toBe(true);
  });

  it.each(['', '../clipAAAAA01', 'a/b', 'abc def', 'abc.kvid', 'Straße', 'a'.repeat(65), 'x\n'])(
    'refuses %p',
    (id) => {
      expect(isVideoId(id)).toBe(false);
    },
  );
});
