import { usePreventRemove } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppModel } from '../models/app_model';
import { LocalVideoPlayer, type LocalVideoPlayerProps } from '../platform/local_video_player';
import { colors } from '../theme';
import { decodeHtmlEntities } from '../records/title_text';
import type { ScreenProps } from './routes';
import { useEscapeAsBack } from './video_player';

export type PlayMoviePageProps = ScreenProps<'PlayMovie'> & {
  /** The local-file player; screen tests hand in a stand-in. */
  player?: ComponentType<LocalVideoPlayerProps>;
};

/**
 * Plays a downloaded video from its offline file, opening straight into the full-screen view.
 * Closing that view leaves the page with the paused player; closing the page gives the app
 * back its portrait hold and lets the screen dim again.
 */
export function PlayMoviePage({
  route,
  navigation,
  player: Player = LocalVideoPlayer,
}: PlayMoviePageProps) {
  const model = useAppModel();
  const { platform } = model;
  const { video } = route.params;
  const insets = useSafeAreaInsets();
  const [fullScreen, setFullScreen] = useState(true);

  useEffect(() => {
    const release = model.enableWakeLock();
    return () => {
      release();
      platform.systemBars.setHidden(false);
      platform.orientation.lock('portraitUp');
    };
  }, [model, platform]);

  // The full-screen view turns the screen to landscape (either way) without system bars;
  // once it closes, every orientation is allowed while the page stays.
  const opened = useRef(false);
  useEffect(() => {
    if (fullScreen) {
      opened.current = true;
      platform.orientation.lock('landscape');
      platform.systemBars.setHidden(true);
    } else if (opened.current) {
      platform.orientation.lock('all');
      platform.systemBars.setHidden(false);
    }
  }, [fullScreen, platform]);

  // The header's back arrow closes the full-screen view and the page together.
  const closing = useRef(false);
  const closePage = useCallback(() => {
    closing.current = true;
    navigation.goBack();
  }, [navigation]);

  usePreventRemove(fullScreen, ({ data }) => {
    if (closing.current) navigation.dispatch(data.action);
    else setFullScreen(false);
  });
  const onHardwareBack = useEffectEvent(() => {
    if (!fullScreen) return false;
    setFullScreen(false);
    return true;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onHardwareBack);
    return () => subscription.remove();
  }, []);
  useEscapeAsBack(navigation.goBack);

  return (
    <View
      style={
        fullScreen
          ? styles.fullScreen
          : [styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]
      }
    >
      <View style={fullScreen ? styles.fill : styles.embedded}>
        <Player
          path={video.thumbHigh}
          title={decodeHtmlEntities(video.title)}
          fullScreen={fullScreen}
          accentColor={colors.accentRed}
          onBack={closePage}
          onToggleFullScreen={() => setFullScreen((on) => !on)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fullScreen: { flex: 1, backgroundColor: colors.black },
  page: { flex: 1, backgroundColor: colors.background, justifyContent: 'center' },
  fill: { flex: 1 },
  embedded: { width: '100%', aspectRatio: 16 / 9, maxHeight: '100%' },
});
