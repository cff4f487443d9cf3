import type { StreamResolver } from '../src/platform/stream_resolver/types';
import { VideoClass } from '../src/records/video_class';

// A stream resolver that hands out a few bytes from memory, and videos to save with it: the
// offline library's tests need no network for a transfer that only has to arrive.

export const BYTES = [Uint8Array.from([1, 2, 3]), Uint8Array.from([4, 5])];

export const memoryResolver = (): StreamResolver => ({
  manifest: async () => ({ combined: [{ url: 'http://127.0.0.1:9/s.mp4' }] }),
  bytes: async function* () {
    yield* BYTES;
  },
});

export const video = (id: string) =>
  new VideoClass(id, `Clip ${id}`, 'http://t/m.png', 'http://t/h.png', '2024-05-01T10:00:00Z');
