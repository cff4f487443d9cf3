import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import type { WebViewCommands, WebViewProps } from './types';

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
 * this page nor open pop-ups. The browser does not say where a cross-origin frame goes, but it
 * does report each load: the first is the page we gave it, and any later one is the frame
 * going somewhere else (a link, a redirect, the same address with another query). Each is
 * reported with no address, so the page's load rule refuses it, and "going back" puts the
 * frame back on its address.
 */
export function PlatformWebView({ address, onCreated, onLoadStart, style }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const loads = useRef(0);
  // The load that follows a put-back is the way home, not another departure.
  const returning = useRef(false);

  useEffect(() => {
    onCreated();
    // Once per mount, like the native view's creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLoad = () => {
    loads.current += 1;
    if (loads.current === 1) return;
    if (returning.current) {
      returning.current = false;
      return;
    }
    const commands: WebViewCommands = {
      // The load has already happened by the time a browser reports it.
      stopLoading: () => undefined,
      goBack: () => {
        if (!frame.current) return;
        returning.current = true;
        frame.current.src = address;
      },
    };
    onLoadStart(undefined, commands);
  };

  return (
    <View style={[styles.view, style]}>
      <iframe
        ref={frame}
        title="Kestrava Live"
        src={address}
        sandbox="allow-scripts allow-same-origin allow-presentation"
        allow="autoplay; fullscreen"
        allowFullScreen
        onLoad={onLoad}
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
