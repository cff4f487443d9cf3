import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PAGE, useAppModel, type WakeLockRelease } from '../models/app_model';
import {
  embeddingParent,
  PlatformWebView,
  type WebViewCommands,
  type WebViewComponent,
} from '../platform/web_view';
import { colors } from '../theme';
import { MyAppBar } from '../widgets/app_bar';
import { liveChannelAddress, shouldAllowLoad } from './live_address';

/** The web view the live page embeds; tests hand in their own. */
export const LiveWebViewContext = createContext<WebViewComponent>(PlatformWebView);

/** The channel's live broadcast in a web view held on the player page. */
export function LivePage() {
  const model = useAppModel();
  const WebView = useContext(LiveWebViewContext);
  const [address] = useState(() =>
    liveChannelAddress({
      liveOrigin: model.config.liveOrigin,
      liveParent: embeddingParent(model.config.liveParent),
    }),
  );
  const shown = model.selectedPageIndex === PAGE.live;
  const wakeLock = useRef<WakeLockRelease | null>(null);

  const releaseWakeLock = useCallback(() => {
    wakeLock.current?.();
    wakeLock.current = null;
  }, []);

  // The page lingers while it shrinks out; the screen may dim from the moment it is left.
  useEffect(() => {
    if (!shown) releaseWakeLock();
  }, [shown, releaseWakeLock]);
  useEffect(() => releaseWakeLock, [releaseWakeLock]);

  const onCreated = useCallback(() => {
    wakeLock.current ??= model.enableWakeLock();
  }, [model]);

  const shouldStartLoad = useCallback(
    (url: string | undefined) => shouldAllowLoad(url, address),
    [address],
  );

  const onLoadStart = useCallback(
    (url: string | undefined, view: WebViewCommands) => {
      if (shouldAllowLoad(url, address)) return;
      view.stopLoading();
      view.goBack();
    },
    [address],
  );

  // System back returns to the page seen before and never leaves the root screen.
  useEffect(() => {
    if (!shown) return;
    const _changePage = () => {
      model.selectPage(model.previousPageIndex);
      return true;
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', _changePage);
    return () => subscription.remove();
  }, [shown, model]);

  return (
    <View style={styles.page}>
      <MyAppBar model={model} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        {/* The context holds a module-level component, the same on every render. */}
        {/* eslint-disable-next-line react-hooks/static-components */}
        <WebView
          address={address}
          shouldStartLoad={shouldStartLoad}
          onLoadStart={onLoadStart}
          onCreated={onCreated}
        />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, backgroundColor: colors.background },
});
