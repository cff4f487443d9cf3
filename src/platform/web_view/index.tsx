import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { colors } from '../../theme';
import type { WebViewCommands, WebViewProps } from './types';

export type { WebViewCommands, WebViewComponent, WebViewProps } from './types';

/** The `parent` the live player is embedded under: on a device, the configured one. */
export function embeddingParent(configured: string): string {
  return configured;
}

/** react-native-webview with the live player's options. */
export function PlatformWebView({
  address,
  shouldStartLoad,
  onLoadStart,
  onCreated,
  style,
}: WebViewProps) {
  const view = useRef<WebViewCommands | null>(null);
  const created = useRef(false);
  const commands: WebViewCommands = {
    stopLoading: () => view.current?.stopLoading(),
    goBack: () => view.current?.goBack(),
  };

  return (
    <WebView
      ref={(instance) => {
        view.current = instance;
        if (instance && !created.current) {
          created.current = true;
          onCreated();
        }
      }}
      source={{ uri: address }}
      style={[styles.view, style]}
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      contentMode="mobile"
      forceDarkOn
      // Pop-ups would leave for the system browser; this way they come through the rule below.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        // Android leaves `isTopFrame` out when it cannot tell; only a frame known to be inner is let by.
        request.isTopFrame === false ? true : shouldStartLoad(request.url)
      }
      onLoadStart={(event: { nativeEvent: WebViewNavigation }) =>
        onLoadStart(event.nativeEvent.url || undefined, commands)
      }
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.background },
});
