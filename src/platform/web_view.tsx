import { useRef, type ComponentType } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { colors } from '../theme';
import { NativeWebView } from './native_web_view';

/** What a page may tell the web view to do while a load is under way. */
export interface WebViewCommands {
  stopLoading(): void;
  goBack(): void;
}

/** The contract of the embedded web view; the web build has an `<iframe>` behind the same props. */
export interface WebViewProps {
  /** The first and only page the view is meant to show. */
  address: string;
  /** Asked before a top-frame navigation starts; false refuses it. Frames inside the page are not asked. */
  shouldStartLoad(url: string | undefined): boolean;
  /** A top-frame load has started. */
  onLoadStart(url: string | undefined, commands: WebViewCommands): void;
  /** The view exists (once per mount). */
  onCreated(): void;
  style?: StyleProp<ViewStyle>;
}

export type WebViewComponent = ComponentType<WebViewProps>;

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
  if (!NativeWebView) return <View style={[styles.view, style]} />;
  const commands: WebViewCommands = {
    stopLoading: () => view.current?.stopLoading(),
    goBack: () => view.current?.goBack(),
  };

  return (
    <NativeWebView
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
