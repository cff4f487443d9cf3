import { notFound, sendJson } from '../http';
import { baseOf, type StandInService, type StandInState } from '../service';
import { ADDRESS_VERSION, STREAM_PATH, streamSize } from './streams';

// The stream manifest service (/streams/manifest/<id>): the one combined stream of a video
// (without a length when it has none), an empty list for 'none', 404 for an id it does not know.
// An `expiring` stream gets a new address with every answer.

export const MANIFEST_PATH = '/streams/manifest';

export function manifest(state: StandInState): StandInService {
  return {
    kind: 'manifest',
    owns: (p) => p.startsWith(`${MANIFEST_PATH}/`),
    async handle(req, res, url) {
      const id = decodeURIComponent(url.pathname.slice(MANIFEST_PATH.length + 1));
      const setting = state.streams.get(id);
      if (setting === undefined) {
        notFound(res, `No video ${id}`);
        return;
      }
      if (setting === 'none') {
        sendJson(res, 200, { combined: [] });
        return;
      }
      const contentLength = await streamSize(setting.source);
      let query = '';
      if (setting.expiring) {
        // A fresh address each time, as the video service's signed addresses are.
        const version = (state.addressVersions.get(id) ?? 0) + 1;
        state.addressVersions.set(id, version);
        query = `?${ADDRESS_VERSION}=${version}`;
      }
      sendJson(res, 200, {
        combined: [
          {
            url: `${baseOf(req, state)}${STREAM_PATH}/${encodeURIComponent(id)}.mp4${query}`,
            mimeType: setting.mimeType ?? 'video/mp4',
            qualityLabel: setting.qualityLabel ?? '360p',
            ...(contentLength === undefined ? {} : { contentLength }),
          },
        ],
      });
    },
  };
}
