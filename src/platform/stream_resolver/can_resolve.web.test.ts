import { canResolveStreams } from './index';

// Whether "Save Offline" is offered on the web: a browser has only the manifest service to
// resolve streams with (a phone resolves them itself and always offers it).
it.each([
  ['no manifest service', '', false],
  ['blanks for one', '  ', false],
  ['a manifest service', '/streams', true],
])('the web with %s can save offline: %s', (_, streamManifestUrl, can) => {
  expect(canResolveStreams({ streamManifestUrl })).toBe(can);
});
