import { lazy, Suspense, type ComponentType } from 'react';

import type { EmbeddedViews } from './platform/context';

// The players and the live page's web view are not part of any start: they load with the
// first screen that shows one, which keeps them out of the script every start evaluates.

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
  WebView: deferred(async () => (await import('./platform/web_view')).PlatformWebView),
  OnlinePlayer: deferred(
    async () => (await import('./platform/video_service_player')).VideoServicePlayer,
  ),
  LocalPlayer: deferred(
    async () => (await import('./widgets/local_video_controls')).LocalVideoPlayer,
  ),
};
