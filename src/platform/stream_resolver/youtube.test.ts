/*
 * Exercises the stream listing and the resolver without a network: two small helpers build player
 * responses, and the session opener and the fetch are passed in as fakes. The listing tests call
 * the filter directly. The resolver tests go through manifest, which needs only the session, or
 * through bytes, which needs only the fetch. Each of them builds its own resolver, so no opened
 * session carries over to the next.
 */
import type { StreamFetch } from './stream_fetch';
import {
  combinedStreamsOf,
  createYoutubeStreamResolver,
  type FormatLike,
  type VideoInfoLike,
} from './youtube';

/**
 * The defaults pass every check of combinedStreamsOf, so an override alone decides whether an
 * entry is dropped. An explicit `url: undefined` does replace the default, since the spread copies
 * it.
 */
const format = (over: Partial<FormatLike>): FormatLike => ({
  url: 'https://rr1.googlevideo.example/videoplayback?itag=18',
  has_audio: true,
  has_video: true,
  mime_type: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
  ...over,
});

const info = (formats: FormatLike[], status = 'OK'): VideoInfoLike => ({
  playability_status: { status, reason: status === 'OK' ? '' : 'This video is private' },
  streaming_data: { formats },
});

describe('combinedStreamsOf', () => {
  it('lists the combined streams usable as sent, in the order given', () => {
    // Only the second and sixth entries survive: the others are ciphered, lack video, carry a
    // cipher beside a plain address, or use http.
    const streams = combinedStreamsOf(
      'abc',
      info([
        format({ signature_cipher: 's=XYZ&url=https%3A%2F%2Fx', url: undefined }),
        format({ url: 'https://a.example/1', quality_label: '360p', content_length: 1234 }),
        format({ url: 'https://a.example/audio', has_video: false }),
        format({ url: 'https://a.example/2', cipher: 'x' }),
        format({ url: 'http://a.example/3' }),
        format({ url: 'https://a.example/4' }),
      ]),
    );
    expect(streams).toEqual([
      {
        url: 'https://a.example/1',
        mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
        qualityLabel: '360p',
        contentLength: 1234,
      },
      { url: 'https://a.example/4', mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"' },
    ]);
  });

  it.each(['UNPLAYABLE', 'LOGIN_REQUIRED', 'ERROR'])('refuses a video that is %s', (status) => {
    expect(() => combinedStreamsOf('abc', info([format({})], status))).toThrow(
      'This video is private',
    );
  });
});

describe('createYoutubeStreamResolver', () => {
  const noFetch: StreamFetch = async () => {
    throw new Error('no network here');
  };

  it('asks the next client when one offers only addresses that need deciphering', async () => {
    const asked: (string | undefined)[] = [];
    const resolver = createYoutubeStreamResolver(noFetch, async () => ({
      // The ANDROID answer is playable but its one stream is ciphered, so its list comes out empty
      // and the resolver moves on to IOS.
      async getBasicInfo(_id, options) {
        asked.push(options?.client);
        return options?.client === 'ANDROID'
          ? info([format({ url: undefined, signature_cipher: 's=1' })])
          : info([format({ url: 'https://a.example/ios' })]);
      },
    }));

    const manifest = await resolver.manifest('abc');

    expect(manifest.combined.map((s) => s.url)).toEqual(['https://a.example/ios']);
    expect(asked).toEqual(['ANDROID', 'IOS']);
  });

  it('gives an empty list when no client offers a usable stream', async () => {
    const resolver = createYoutubeStreamResolver(noFetch, async () => ({
      getBasicInfo: async () => info([]),
    }));
    expect(await resolver.manifest('abc')).toEqual({ combined: [] });
  });

  it('reads the bytes in pieces with the service range parameter', async () => {
    const urls: string[] = [];
    const file = Uint8Array.from({ length: 25 }, (_, i) => i);
    const fetchFn: StreamFetch = async (url) => {
      urls.push(url);
      const [, start, end] = /range=(\d+)-(\d+)$/.exec(url)!.map(Number);
      // The range's end is inclusive while slice leaves its end out, hence the + 1: 0-24 gives all
      // 25 bytes.
      const piece = file.slice(start, end + 1);
      return {
        ok: true,
        status: 200,
        headers: { get: () => null },
        body: new ReadableStream({
          start(controller) {
            controller.enqueue(piece);
            controller.close();
          },
        }),
        json: async () => null,
        arrayBuffer: async () => piece.buffer,
      };
    };
    const resolver = createYoutubeStreamResolver(fetchFn, async () => ({
      getBasicInfo: async () => info([]),
    }));
    const got: number[] = [];
    for await (const chunk of resolver.bytes({
      url: 'https://v.example/vp?itag=18',
      contentLength: 25,
    })) {
      got.push(...chunk);
    }
    expect(got).toEqual([...file]);
    // 25 bytes fit in one piece of 10 MiB, so a single request goes out, ending at byte 25 - 1 =
    // 24.
    expect(urls).toEqual(['https://v.example/vp?itag=18&range=0-24']);
  });
});
