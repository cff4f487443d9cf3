/*
 * Shows one video in an embedded player, with a title bar above it unless the page is in full
 * screen. The player reports through onMessage, and the page commands it through the controller
 * ref. Full screen follows the window's shape on a device and a button's state in a browser, and
 * an effect passes each change on to the system bars and the orientation lock. What the page only
 * has to remember, such as whether the video is playing and how to release the wake lock, is kept
 * in refs, so a change there renders nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePreventRemove } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import {
  AppState,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppModel, type WakeLockRelease } from '../models/app_model';
import {
  isPlayableVideoId,
  PLAYER_STATE,
  playerErrorMessage,
  playerOrigin,
  type PlayerMessage,
  type VideoServicePlayerHandle,
  type VideoServicePlayerProps,
} from '../platform/video_service_player/player_page';
import { VideoServicePlayer } from '../platform/video_service_player';
import { colors, fonts } from '../theme';
import { decodeHtmlEntities } from '../records/title_text';
import type { ScreenProps } from './routes';

export type VideoPlayerPageProps = ScreenProps<'VideoPlayer'> & {
  /** The embedded player; screen tests hand in a stand-in. */
  player?: ComponentType<VideoServicePlayerProps>;
};

// On a device the window's shape decides full screen (turning it, or the full-screen button
// asking for landscape); a browser window cannot be turned, so there the button decides.
const SHAPE_DECIDES = Platform.OS !== 'web';

/** Plays one catalogue video online in the video service's embedded player. */
export function VideoPlayerPage({
  route,
  navigation,
  player: Player = VideoServicePlayer,
}: VideoPlayerPageProps) {
  const model = useAppModel();
  const { platform } = model;
  const { video } = route.params;
  // An id that fails this check never reaches the player: none is mounted, and the error panel
  // shows from the first render.
  const playable = isPlayableVideoId(video.id);
  const origin = useMemo(() => playerOrigin(model.config), [model]);
  // Null until the player is mounted, and for good when the id is not playable, hence the optional
  // calls on it.
  const controller = useRef<VideoServicePlayerHandle>(null);
  const [errorCode, setErrorCode] = useState<number | undefined>(playable ? undefined : 1);
  const insets = useSafeAreaInsets();

  // ---- full screen --------------------------------------------------------------------
  const { width, height } = useWindowDimensions();
  const [buttonFullScreen, setButtonFullScreen] = useState(false);
  // A window of 844 by 390 is full screen on a device, one of 390 by 844 is not, and neither is a
  // square one.
  const fullScreen = SHAPE_DECIDES ? width > height : buttonFullScreen;
  // Mirrors the current value for the cleanup at unmount, which would otherwise see the value of
  // the render that set it up.
  const fullScreenNow = useRef(fullScreen);

  // Stays false until full screen is first entered, so a page opened in portrait leaves the bars
  // and the orientation alone.
  const entered = useRef(false);
  useEffect(() => {
    fullScreenNow.current = fullScreen;
    if (fullScreen) {
      entered.current = true;
      platform.systemBars.setHidden(true);
      // Reached once the window is already wide. After the button's request for either landscape,
      // this holds the page in one of them.
      platform.orientation.lock('landscapeLeft');
    } else if (entered.current) {
      platform.systemBars.setHidden(false);
      platform.orientation.lock('portraitUp');
    }
  }, [fullScreen, platform]);

  // The cleanup of the effect above would run at every change of full screen. This one runs as the
  // page closes, or if the platform object is replaced.
  useEffect(
    () => () => {
      // Closed some other way while full screen: the app goes back to its portrait hold.
      if (fullScreenNow.current) {
        platform.systemBars.setHidden(false);
        platform.orientation.lock('portraitUp');
      }
    },
    [platform],
  );

  // On a device this sets no state: it asks for an orientation, and full screen changes only when
  // the window has really turned.
  const toggleFullScreen = () => {
    if (!SHAPE_DECIDES) setButtonFullScreen((on) => !on);
    else platform.orientation.lock(fullScreen ? 'portraitUp' : 'landscape');
  };

  const leaveFullScreen = useCallback(() => {
    if (!SHAPE_DECIDES) setButtonFullScreen(false);
    else platform.orientation.lock('portraitUp');
  }, [platform]);

  // The system back leaves full screen first; only outside it does it close the page.
  usePreventRemove(fullScreen, leaveFullScreen);
  // Subscribed once, yet it sees the current full screen state, being an effect event. Returning
  // true ends the handling of the key; false passes it on to the handlers registered earlier.
  const onHardwareBack = useEffectEvent(() => {
    if (!fullScreen) return false;
    leaveFullScreen();
    return true;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onHardwareBack);
    return () => subscription.remove();
  }, []);
  // In full screen the removal guard above catches this goBack, so the first Escape leaves full
  // screen and the next one closes the page.
  useEscapeAsBack(navigation.goBack);

  // ---- playback -----------------------------------------------------------------------
  const wakeLock = useRef<WakeLockRelease | undefined>(undefined);
  // Holds the player's last report, for the background handling below.
  const playing = useRef(false);
  // The ref is read at cleanup, not at mount, when it is still empty. A player that never became
  // ready has no lock to release.
  useEffect(() => () => wakeLock.current?.(), []);

  const onMessage = (message: PlayerMessage) => {
    switch (message.type) {
      case 'ready':
        // A repeated ready report must not take a second lock: its release would overwrite the
        // first one, which could then never be called.
        if (wakeLock.current) return;
        controller.current?.play();
        wakeLock.current = model.enableWakeLock();
        return;
      case 'state':
        // Buffering counts as playing, so a video that was loading as the app went to the
        // background also resumes.
        playing.current =
          message.state === PLAYER_STATE.playing || message.state === PLAYER_STATE.buffering;
        return;
      case 'error':
        setErrorCode(message.code);
        return;
      case 'fullscreen':
        toggleFullScreen();
        return;
    }
  };

  // The flag lives in the effect's closure, which lasts as long as the subscription. A video
  // playing at "background" is paused and the flag set; "active" then plays it and clears the
  // flag. A video the viewer had paused stays paused, and other states change nothing.
  useEffect(() => {
    let resume = false;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') {
        resume = playing.current;
        if (resume) controller.current?.pause();
      } else if (state === 'active' && resume) {
        resume = false;
        controller.current?.play();
      }
    });
    return () => subscription.remove();
  }, []);

  // Full screen removes the bar and restyles the box, but the player keeps its place in the tree.
  // It is therefore not mounted anew, and playback goes on through a turn.
  return (
    <View style={styles.page}>
      {fullScreen ? null : (
        <View style={[styles.bar, { paddingTop: insets.top }]}>
          <Pressable
            style={styles.back}
            onPress={() => navigation.goBack()}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Back"
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.white} />
          </Pressable>
          <Text
            style={styles.title}
            numberOfLines={1}
            ellipsizeMode="clip"
            accessibilityRole="header"
          >
            {decodeHtmlEntities(video.title).toUpperCase()}
          </Text>
          <View style={styles.back} />
        </View>
      )}
      <View style={styles.body}>
        <View style={fullScreen ? styles.fill : styles.picture} testID="player-box">
          {playable && (
            <Player ref={controller} videoId={video.id} origin={origin} onMessage={onMessage} />
          )}
          {errorCode !== undefined && (
            <View style={styles.errorPanel} accessible accessibilityRole="alert">
              <MaterialIcons name="error-outline" size={40} color={colors.accentRed} />
              <Text style={styles.errorText}>{playerErrorMessage(errorCode, video.id)}</Text>
              <Text style={styles.errorCode}>{`Error Code: ${errorCode}`}</Text>
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

/** In a browser, Escape stands in for the system back. */
export function useEscapeAsBack(back: () => void): void {
  // Calls the newest callback without the listener having to be added again when a render passes
  // another one.
  const onEscape = useEffectEvent(back);
  useEffect(() => {
    // A device has no document to listen on.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

/**
 * The bar uses the back style twice, for the button and for an empty view opposite, which keeps
 * the title centred. The picture takes the full width at 16 to 9, so a width of 390 gives a height
 * of about 219. The error panel is laid over the whole box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    minHeight: 56,
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    color: colors.white,
    textAlign: 'center',
    fontFamily: fonts.list,
    fontSize: 13,
    letterSpacing: 1.2,
  },
  body: { flex: 1, backgroundColor: colors.black, justifyContent: 'center' },
  picture: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.black },
  fill: { flex: 1, backgroundColor: colors.black },
  errorPanel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(20, 20, 20, 0.94)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  errorText: {
    color: colors.white,
    fontFamily: fonts.list,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 10,
  },
  errorCode: {
    color: colors.lightGrey,
    fontFamily: fonts.list,
    fontSize: 13,
    marginTop: 6,
  },
});
