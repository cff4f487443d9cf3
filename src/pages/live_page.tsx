import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBackToPreviousPage } from '../hooks/back_to_previous_page';
import { useWakeLockWhile } from '../hooks/wake_lock_while';
import { useAppModel } from '../models/app_model';
import { PAGE } from '../models/pages';
import { useConfig, useEmbeddedViews } from '../platform/context';
import { embeddingParent, type WebViewCommands } from '../platform/web_view';
import { colors, fonts } from '../theme';
import { MyAppBar } from '../widgets/app_bar';
import { liveChannelAddress, shouldAllowLoad } from './live_address';

export const LIVE_GONE_MESSAGE = 'The live broadcast stopped.';
export const LIVE_UNREACHABLE_MESSAGE = 'The live broadcast cannot be reached';

/** How a view's page stands: still loading, shown, or not reachable (no answer, error page, late). */
type Reach = 'loading' | 'loaded' | 'unreachable';

/** The channel's live broadcast in a web view held on the player page. */
export function LivePage() {
  const model = useAppModel();
  const { liveOrigin, liveParent, playerReadyTimeoutMs } = useConfig();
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

  // A view whose page could not be brought back; "Try again" makes a fresh one.
  const [gone, setGone] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const onGone = useCallback(() => setGone(true), []);
  const [reach, setReach] = useState<Reach>('loading');
  const tryAgain = () => {
    setGone(false);
    setReach('loading');
    setAttempt((n) => n + 1);
  };
  // A failure once the player has shown is the player's own to tell.
  const onLoaded = useCallback(() => setReach((r) => (r === 'loading' ? 'loaded' : r)), []);
  const onUnreachable = useCallback(
    () => setReach((r) => (r === 'loading' ? 'unreachable' : r)),
    [],
  );
  // The same time limit as the online player's wait for its first ready report.
  useEffect(() => {
    if (reach !== 'loading') return;
    const timer = setTimeout(onUnreachable, playerReadyTimeoutMs);
    return () => clearTimeout(timer);
  }, [reach, attempt, playerReadyTimeoutMs, onUnreachable]);
  const failure = gone
    ? LIVE_GONE_MESSAGE
    : reach === 'unreachable'
      ? LIVE_UNREACHABLE_MESSAGE
      : null;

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
        {failure !== null ? (
          <View style={styles.gone} accessible accessibilityRole="alert">
            <Text style={styles.goneText}>{failure}</Text>
            <Pressable style={styles.retry} onPress={tryAgain} accessibilityRole="button">
              <Text style={styles.retryText}>Try again</Text>
            </Pressable>
          </View>
        ) : (
          <WebView
            key={attempt}
            address={address}
            shouldStartLoad={shouldStartLoad}
            onLoadStart={onLoadStart}
            onCreated={onCreated}
            onGone={onGone}
            onLoaded={onLoaded}
            onUnreachable={onUnreachable}
          />
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, backgroundColor: colors.background },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  goneText: { color: colors.white, fontFamily: fonts.list, fontSize: 15, textAlign: 'center' },
  retry: {
    marginTop: 14,
    minHeight: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.accentRed,
  },
  retryText: { color: colors.white, fontFamily: fonts.list, fontSize: 15 },
});
