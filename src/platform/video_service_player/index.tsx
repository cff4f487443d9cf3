import { useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { buildPlayerPage, commandScript, parsePlayerMessage } from './player_page';
import type { VideoServicePlayerProps } from './types';

export type { VideoServicePlayerHandle, VideoServicePlayerProps } from './types';

/**
 * The video service's IFrame player in a web view, on a page of ours served under `origin`.
 * The page itself is never navigated away from: links out of the player are dropped.
 */
export function VideoServicePlayer({ videoId, origin, onMessage, ref }: VideoServicePlayerProps) {
  const view = useRef<WebView>(null);
  const html = useMemo(() => buildPlayerPage({ videoId, origin }), [videoId, origin]);
  const base = `${origin}/`;

  useImperativeHandle(
    ref,
    () => ({
      play: () => view.current?.injectJavaScript(commandScript('play')),
      pause: () => view.current?.injectJavaScript(commandScript('pause')),
    }),
    [],
  );

  const onShouldStartLoad = (request: ShouldStartLoadRequest): boolean =>
    request.isTopFrame === false ||
    request.url === base ||
    request.url === origin ||
    request.url.startsWith('about:');

  const onWebMessage = (event: WebViewMessageEvent) => {
    const message = parsePlayerMessage(event.nativeEvent.data);
    if (message) onMessage(message);
  };

  return (
    <WebView
      ref={view}
      style={styles.view}
      containerStyle={styles.view}
      source={{ html, baseUrl: base }}
      originWhitelist={['https://*', 'http://*', 'about:*']}
      onShouldStartLoadWithRequest={onShouldStartLoad}
      onMessage={onWebMessage}
      javaScriptEnabled
      domStorageEnabled
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      allowsFullscreenVideo
      setSupportMultipleWindows={false}
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: '#000000' },
});
