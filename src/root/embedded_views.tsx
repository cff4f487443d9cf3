import { lazy, Suspense, type ComponentType } from 'react';

import type { EmbeddedViews } from '../platform/context';
import { VideoServicePlayer } from '../platform/video_service_player';
import { PlatformWebView } from '../platform/web_view';

// The offline player's controls are not part of any start: they load with the first offline
// playback, which keeps them out of the script every start evaluates. The online player and
// the live web view are a few hundred bytes on top of what their pages load anyway, so they
// stay in, and their pages show them in the first frame.

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Deferred(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Deferred;
}

export const deviceViews: EmbeddedViews = {
  WebView: PlatformWebView,
  OnlinePlayer: VideoServicePlayer,
  LocalPlayer: deferred(
    async () => (await import('../widgets/local_player/local_video_controls')).LocalVideoPlayer,
  ),
};
