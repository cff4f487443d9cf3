import { notFound, sendJson } from '../http';
import { baseOf, type StandInService, type StandInState } from '../service';
import { STREAM_PATH, streamSize } from './streams';

// The stream manifest service (/streams/manifest/<id>): the one combined stream of a video,
// an empty list for 'none', 404 for an id it does not know.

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
      sendJson(res, 200, {
        combined: [
          {
            url: `${baseOf(req, state)}${STREAM_PATH}/${encodeURIComponent(id)}.mp4`,
            mimeType: setting.mimeType ?? 'video/mp4',
            qualityLabel: setting.qualityLabel ?? '360p',
            contentLength: await streamSize(setting.source),
          },
        ],
      });
    },
  };
}
