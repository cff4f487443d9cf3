import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import type { WebViewProps } from './types';

export type { WebViewCommands, WebViewComponent, WebViewProps } from './types';

/**
 * The live service only plays inside a page served from the `parent` it is given, so in the
 * browser that is our own host.
 */
export function embeddingParent(configured: string): string {
  return typeof window !== 'undefined' && window.location?.hostname
    ? window.location.hostname
    : configured;
}

/**
 * A sandboxed frame: scripts run (the player needs them), but the frame can neither navigate
 * this page nor open pop-ups. The browser does not tell us where a cross-origin frame goes, so
 * the sandbox, not a load rule, keeps the viewer on the player.
 */
export function PlatformWebView({ address, onCreated, style }: WebViewProps) {
  useEffect(() => {
    onCreated();
    // Once per mount, like the native view's creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.view, style]}>
      <iframe
        title="Kestrava Live"
        src={address}
        sandbox="allow-scripts allow-same-origin allow-presentation"
        allow="autoplay; fullscreen"
        allowFullScreen
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: colors.background,
} as const;

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.background },
});
