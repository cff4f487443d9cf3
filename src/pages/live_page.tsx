import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBackToPreviousPage } from '../hooks/back_to_previous_page';
import { useWakeLockWhile } from '../hooks/wake_lock_while';
import { PAGE, useAppModel } from '../models/app_model';
import { useConfig, useEmbeddedViews } from '../platform/context';
import { embeddingParent, type WebViewCommands } from '../platform/web_view';
import { colors } from '../theme';
import { MyAppBar } from '../widgets/app_bar';
import { liveChannelAddress, shouldAllowLoad } from './live_address';

/** The channel's live broadcast in a web view held on the player page. */
export function LivePage() {
  const model = useAppModel();
  const { liveOrigin, liveParent } = useConfig();
  const { WebView } = useEmbeddedViews();
  const [address] = useState(() =>
    liveChannelAddress({ liveOrigin, liveParent: embeddingParent(liveParent) }),
  );

  // The screen stays on from the view's creation; the page lingers while it shrinks out, but
  // the screen may dim from the moment it is left.
  const [created, setCreated] = useState(false);
  useWakeLockWhile(created && model.selectedPageIndex === PAGE.live);
  useBackToPreviousPage(PAGE.live);

  const onCreated = useCallback(() => setCreated(true), []);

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

  return (
    <View style={styles.page}>
      <MyAppBar model={model} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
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
