/*
 * Renders the live page in the native web view and turns that view's events into the callbacks of
 * `WebViewProps`. A load request passes through `mayLoad` and the page's rule first; a load that
 * starts is then reported together with commands that act on the mounted view. Renderer losses go
 * to the recovery hook, whose key remounts the view and whose `gone` flag replaces it with an
 * empty one.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { colors } from '../../theme';
import { GUARDED_WEB_VIEW_PROPS, mayLoad } from './native_web_view';
import { useRendererRecovery } from './renderer_recovery';
import type { WebViewCommands, WebViewProps } from './types';

export type { WebViewCommands, WebViewProps } from './types';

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
  onGone,
  onLoaded,
  onUnreachable,
  style,
}: WebViewProps) {
  const recovery = useRendererRecovery(onGone);
  const view = useRef<WebViewCommands | null>(null);
  const created = useRef(false);
  const commands: WebViewCommands = {
    // The ref is read when the command runs, so commands handed out before a remount act on the
    // current view, and do nothing while none is mounted.
    stopLoading: () => view.current?.stopLoading(),
    goBack: () => view.current?.goBack(),
  };

  // Stays below the hooks: React needs the same hooks to run in the same order on every render.
  if (recovery.gone) return <View style={[styles.view, style]} />;

  return (
    <WebView
      key={recovery.viewKey}
      ref={(instance) => {
        view.current = instance;
        // React calls an inline ref again after each render, and a new `viewKey` brings another
        // instance; the flag keeps `onCreated` to one call through both.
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
      {...GUARDED_WEB_VIEW_PROPS}
      {...recovery.handlers}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        mayLoad(request, shouldStartLoad)
      }
      onLoadStart={(event: { nativeEvent: WebViewNavigation }) =>
        onLoadStart(event.nativeEvent.url || undefined, commands)
      }
      onLoad={() => onLoaded?.()}
      onError={() => onUnreachable?.()}
      // Reported for the top frame only: the service's error page in place of the player.
      onHttpError={() => onUnreachable?.()}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.background },
});
