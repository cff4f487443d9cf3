import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { LocalVideoCommands, LocalVideoState } from '../../platform/local_video_player';
import { RoundButton } from '../player_menu_parts';
import { ShareButton, ShareMenu } from '../share_menu';
import { SleepTimerButton, SleepTimerMenu, useSleepTimer } from './sleep_timer';

// The offline player's header buttons beyond the back arrow: share, the sleep timer and the
// floating window, with the menus the first two open.

type OpenMenu = { kind: 'share'; from: number } | { kind: 'sleep' } | undefined;

/** Kept with the controls, not the header: the timer runs on while the controls hide. */
export function usePocketControls(
  video: LocalVideoState,
  commands: LocalVideoCommands,
  now?: () => number,
) {
  const sleep = useSleepTimer(video, commands, now);
  const [menu, setMenu] = useState<OpenMenu>(undefined);
  return { sleep, menu, setMenu, menuOpen: menu !== undefined };
}

type Pocket = ReturnType<typeof usePocketControls>;

export function PocketButtons({
  pocket,
  video,
  commands,
  onShare,
}: {
  pocket: Pocket;
  video: LocalVideoState;
  commands: LocalVideoCommands;
  onShare?(from: number | undefined): void;
}) {
  const { menu, setMenu, sleep } = pocket;
  const startPictureInPicture = commands.startPictureInPicture;
  return (
    <View style={styles.row}>
      {onShare && (
        <ShareButton
          onPress={() =>
            setMenu(menu?.kind === 'share' ? undefined : { kind: 'share', from: video.position })
          }
        />
      )}
      <SleepTimerButton
        sleep={sleep}
        onPress={() => setMenu(menu?.kind === 'sleep' ? undefined : { kind: 'sleep' })}
      />
      {startPictureInPicture && !video.pictureInPicture && (
        <RoundButton
          label="Picture in picture"
          icon="picture-in-picture-alt"
          onPress={startPictureInPicture}
        />
      )}
    </View>
  );
}

/** The open menu, under the header's right end. */
export function PocketMenu({
  pocket,
  top,
  right,
  onShare,
}: {
  pocket: Pocket;
  top: number;
  right: number;
  onShare?(from: number | undefined): void;
}) {
  const { menu, setMenu, sleep } = pocket;
  if (menu === undefined) return null;
  const close = () => setMenu(undefined);
  return (
    // Bounded by the picture's bottom, scrolling where the embedded player is too short for it.
    <View style={[styles.menu, { top, right }]} pointerEvents="box-none">
      <ScrollView style={styles.scroll} bounces={false}>
        {menu.kind === 'share' && onShare ? (
          <ShareMenu
            from={menu.from}
            onShare={(from) => {
              close();
              onShare(from);
            }}
          />
        ) : (
          <SleepTimerMenu sleep={sleep} onDone={close} />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  menu: { position: 'absolute', bottom: 8, alignItems: 'flex-end' },
  scroll: { flexGrow: 0, flexShrink: 1 },
});
