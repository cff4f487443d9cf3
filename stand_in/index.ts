// Local stand-ins for every service the app talks to, on one loopback origin, with request
// recording and scripted failures. Used by the unit tests, the browser tests, the benchmarks
// and the demo.

export { startFixtureServer } from './router';
export { syntheticByteAt } from './services/streams';
export { FIXTURE_CHANNEL_ID, FIXTURE_KEYS, isoSeconds, makeVideos } from './videos';
export type {
  Failure,
  Fixture,
  FixtureEntry,
  FixtureOptions,
  FixtureStream,
  FixtureVideo,
  StreamSetting,
} from './types';
