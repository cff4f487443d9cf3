import { useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { colors } from '../../theme';
import { GUARDED_WEB_VIEW_PROPS, mayLoad } from '../web_view/native_web_view';
import { useRendererRecovery } from '../web_view/renderer_recovery';
import { buildPlayerPage } from './player_document';
import { commandScript, isFromPlayerPage, parsePlayerMessage } from './player_page';
import type { VideoServicePlayerProps } from './types';

export type { VideoServicePlayerProps } from './types';

/**
 * The video service's IFrame player in a web view, on a page of ours served under `origin`.
 * The page itself is never navigated away from: links out of the player are dropped.
 */
export function VideoServicePlayer({ videoId, origin, onMessage, ref }: VideoServicePlayerProps) {
  const view = useRef<WebView>(null);
  const html = useMemo(() => buildPlayerPage({ videoId, origin }), [videoId, origin]);
  const base = `${origin}/`;
  const recovery = useRendererRecovery(() => onMessage({ type: 'gone' }));

  useImperativeHandle(
    ref,
    () => ({
      play: () => view.current?.injectJavaScript(commandScript('play')),
      pause: () => view.current?.injectJavaScript(commandScript('pause')),
      seekTo: (seconds) => view.current?.injectJavaScript(commandScript('seek', seconds)),
      focus: () => view.current?.requestFocus(),
      setCaptions: (on) =>
        view.current?.injectJavaScript(commandScript(on ? 'captionsOn' : 'captionsOff')),
    }),
    [],
  );

  // The top frame stays on our page; the service's own frames load inside it.
  const onShouldStartLoad = (request: ShouldStartLoadRequest): boolean =>
    mayLoad(request, (url) => url === base || url === origin || url === 'about:blank');

  // Only our page itself may report: a frame inside it (an advert, say) can post to the
  // bridge too, and must not be able to fake an error or ask for full screen.
  const onWebMessage = (event: WebViewMessageEvent) => {
    if (!isFromPlayerPage(event.nativeEvent, origin)) return;
    const message = parsePlayerMessage(event.nativeEvent.data);
    if (message) onMessage(message);
  };

  if (recovery.gone) return <View style={styles.view} />;

  return (
    <WebView
      key={recovery.viewKey}
      ref={view}
      style={styles.view}
      containerStyle={styles.view}
      source={{ html, baseUrl: base }}
      {...GUARDED_WEB_VIEW_PROPS}
      {...recovery.handlers}
      onShouldStartLoadWithRequest={onShouldStartLoad}
      onMessage={onWebMessage}
      javaScriptEnabled
      domStorageEnabled
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      allowsFullscreenVideo
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.black },
});
