/*
 * Shows a screen that plays one video in an embedded player, under a title bar that full screen
 * removes. Playback state lives in useOnlinePlayer: the player's messages go in through onMessage,
 * and the hook's results decide which player instance is mounted, whether a resume button is
 * offered and what position the share button gets. The same state passes through playerPanel to
 * choose between the bare picture and a covering message, so the page and PlayerPanel agree within
 * a render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEscapeAsBack } from '../hooks/escape_as_back';
import { useFullScreenHold } from '../hooks/full_screen_hold';
import { usePlayerFullScreen } from '../hooks/player_full_screen';
import { useAppModelInstance, useAppModelSelector } from '../models/app_model';
import type { ScreenProps } from '../navigation/routes';
import { useConfig, useEmbeddedViews, usePlatform } from '../platform/context';
import {
  isPlayableVideoId,
  PLAYER_GONE_MESSAGE,
  playerErrorMessage,
  playerOrigin,
  type VideoServicePlayerHandle,
} from '../platform/video_service_player/player_page';
import { sharedAddress } from '../records/share_address';
import { decodeHtmlEntities } from '../records/title_text';
import { colors, fonts } from '../theme';
import { CaptionsButton } from '../widgets/captions_button';
import { ResumeButton } from '../widgets/resume_button';
import { ShareFromHere } from '../widgets/share_menu';
import { useOnlinePlayer } from './online_player';
import { playerPanel, type OnlinePlayerState } from './online_player_state';

/** Plays one catalogue video online in the video service's embedded player. */
export function VideoPlayerPage({ route, navigation }: ScreenProps<'VideoPlayer'>) {
  const config = useConfig();
  const { OnlinePlayer } = useEmbeddedViews();
  const { video, start } = route.params;
  const { share } = usePlatform();
  // Gates the mounting of the player below and is also passed to useOnlinePlayer, so an id that
  // fails the check is never handed to the player.
  const playable = isPlayableVideoId(video.id);
  const origin = useMemo(() => playerOrigin(config), [config]);
  // Null until a player mounts, and it points at a different player after a remount, so read
  // current at the time of use.
  const controller = useRef<VideoServicePlayerHandle>(null);
  const insets = useSafeAreaInsets();

  // Has to come before the next hooks, which take its results. The page draws no full-screen
  // button: toggle is handed to useOnlinePlayer instead.
  const { fullScreen, toggle, leave } = usePlayerFullScreen();
  useFullScreenHold(fullScreen, leave, { during: 'landscapeLeft', after: 'portraitUp' });
  // Leads to the same goBack as the bar's button, which is not rendered in full screen.
  useEscapeAsBack(navigation.goBack);
  const { state, onMessage, retry, offered, resume, position } = useOnlinePlayer(
    video,
    playable,
    controller,
    toggle,
    start,
  );
  // Needed here as well as in PlayerPanel, to keep the resume button away while a panel covers the
  // picture.
  const panel = playerPanel(state);
  const model = useAppModelInstance();
  const captionsOn = useAppModelSelector((m) => m.captions.on);

  // The bar gives way to null in the same child slot, and the player's box changes only its style,
  // so React keeps the player mounted when full screen toggles. A changed state.attempt, say 0 to
  // 1, does the opposite: the new key discards the player and mounts a fresh one. The title is
  // decoded before it is upper-cased because entity names are case-sensitive: nbsp turned into
  // NBSP would no longer be recognised.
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
            aria-level={1}
          >
            {decodeHtmlEntities(video.title).toUpperCase()}
          </Text>
          <CaptionsButton
            on={captionsOn}
            onToggle={() => model.captions.setOn(!captionsOn).catch(() => undefined)}
            style={styles.back}
          />
          <View style={styles.back}>
            <ShareFromHere
              position={position}
              onShare={(from) =>
                share.shareText(sharedAddress(video.id, from)).catch(() => undefined)
              }
            />
          </View>
        </View>
      )}
      <View style={styles.body}>
        <View style={fullScreen ? styles.fill : styles.picture} testID="player-box">
          {playable && (
            <OnlinePlayer
              key={state.attempt}
              ref={controller}
              videoId={video.id}
              origin={origin}
              onMessage={onMessage}
            />
          )}
          {offered !== undefined && panel === null && (
            <ResumeButton from={offered} style={styles.resume} onPress={resume} />
          )}
          <PlayerPanel state={state} videoId={video.id} onRetry={retry} />
        </View>
      </View>
    </View>
  );
}

/** What covers the picture when the player cannot play: why, and a retry where one can help. */
function PlayerPanel({
  state,
  videoId,
  onRetry,
}: {
  state: OnlinePlayerState;
  videoId: string;
  /**
   * Called only from the unreachable panel; the other panels offer no retry.
   */
  onRetry(): void;
}) {
  const panel = playerPanel(state);
  // Rendering nothing matters here, since a panel fills the whole box and would lie over the
  // player's own controls.
  if (panel === null) return null;
  if (panel === 'unreachable') {
    // The alert wraps just the icon and text. An accessible view is read as one element, so a
    // Retry button inside it could not be reached separately by a screen reader.
    return (
      <View style={styles.errorPanel}>
        <View accessible accessibilityRole="alert" style={styles.errorMessage}>
          <MaterialIcons name="error-outline" size={40} color={colors.accentRed} />
          <Text style={styles.errorText}>The video service cannot be reached</Text>
        </View>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
        >
          <Text style={styles.retryLabel}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  // Undefined both for the remaining panel kinds and for an error without a code; either way the
  // general message appears with no code line. With panel 'error' and errorCode 5, the text comes
  // from playerErrorMessage and "Error Code: 5" follows. The checks compare with undefined, so a
  // code of 0 would still be shown.
  const code = panel === 'error' ? state.errorCode : undefined;
  return (
    <View style={styles.errorPanel} accessible accessibilityRole="alert">
      <MaterialIcons name="error-outline" size={40} color={colors.accentRed} />
      <Text style={styles.errorText}>
        {code === undefined ? PLAYER_GONE_MESSAGE : playerErrorMessage(code, videoId)}
      </Text>
      {code === undefined ? null : <Text style={styles.errorCode}>{`Error Code: ${code}`}</Text>}
    </View>
  );
}

/**
 * In portrait a 360-wide screen gives a picture 202.5 high, centred by body; fill drops the ratio
 * and takes all the space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    minHeight: 56,
    // The share menu opens over the picture below.
    zIndex: 1,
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
  // Above the service's own control bar, clear of its play button in the middle.
  resume: { position: 'absolute', left: 12, bottom: 56 },
  errorPanel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.playerPanel,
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
  errorMessage: { alignItems: 'center' },
  retry: {
    marginTop: 14,
    minHeight: 40,
    paddingHorizontal: 22,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: colors.accentRed,
  },
  retryPressed: { opacity: 0.8 },
  retryLabel: { color: colors.white, fontFamily: fonts.list, fontSize: 15 },
  errorCode: {
    color: colors.lightGrey,
    fontFamily: fonts.list,
    fontSize: 13,
    marginTop: 6,
  },
});
