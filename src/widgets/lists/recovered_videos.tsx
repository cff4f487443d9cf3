/*
 * Loads the recovered videos from the app model and folds them into one entry that shows their
 * count. A changed model snapshot starts a new load, and the newest load's answer replaces the
 * list in state. Pressing the entry unfolds the rows, where a video is opened through the callback
 * or deleted through the model. Deleting does not touch the list here: the row goes once a later
 * load comes back without it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppModel } from '../../models/app_model';
import { listTitle } from '../../records/title_text';
import type { VideoClass } from '../../records/video_class';
import { colors, fonts } from '../../theme';
import { useSnackBar } from '../snack_bar';
import { DeleteButton } from './saved_video_list';

/**
 * Offline files no download names (kept through a repair of the database, or a favourite's
 * file from an older version): one plain entry above the downloads, opened to play or delete
 * each. Shows nothing while there are none.
 */
export function RecoveredVideos({ onOpen }: { onOpen: (video: VideoClass) => void }) {
  const model = useAppModel();
  const version = model.getSnapshot();
  const [videos, setVideos] = useState<VideoClass[]>([]);
  const [open, setOpen] = useState(false);
  // Number of the newest load. A load that finds a higher number here when it returns has been
  // overtaken and its result is dropped: with loads 1 and 2 out, only 2 may set the list.
  const issued = useRef(0);
  const showSnackBar = useSnackBar();

  useEffect(() => {
    const request = ++issued.current;
    // With two videos before and none now the sum is 2 + 0, so the empty list is stored and the
    // entry disappears. A failed load leaves the list as it was.
    model.getRecoveredVideos().then(
      (found) => {
        // None before and none now: nothing to render again.
        if (request === issued.current)
          setVideos((was) => (was.length + found.length ? found : was));
      },
      () => undefined,
    );
  }, [model, version]);

  // Must stay below the hooks, which React needs in the same order on every render. The component
  // stays mounted, so `open` keeps its value while the list is empty.
  if (videos.length === 0) return null;
  return (
    <View style={styles.box}>
      <Pressable
        style={styles.entry}
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
      >
        <Text style={styles.entryText}>Recovered videos</Text>
        <Text style={[styles.entryText, styles.count]}>{videos.length}</Text>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={20} color={colors.white} />
      </Pressable>
      {open
        ? videos.map((video) => (
            <View key={video.id} style={styles.row}>
              <Pressable
                style={styles.name}
                onPress={() => onOpen(video)}
                accessibilityRole="button"
              >
                <Text style={styles.nameText} numberOfLines={1}>
                  {video.title === '' ? video.id : listTitle(video.title, 30)}
                </Text>
              </Pressable>
              <DeleteButton
                onPress={() => {
                  // The catch keeps a rejection from going unhandled; the message does not wait
                  // for the outcome.
                  model.deleteRecoveredVideo(video).catch(() => undefined);
                  showSnackBar('Deleted');
                }}
              />
            </View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 4,
    marginVertical: 4,
    borderRadius: 10,
    backgroundColor: colors.darkGrey,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    minHeight: 44,
  },
  entryText: { color: colors.white, fontFamily: fonts.list, fontSize: 13 },
  count: { flex: 1, textAlign: 'right', marginRight: 6, color: colors.lightGrey },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 44 },
  name: { flex: 1, justifyContent: 'center', minHeight: 44 },
  nameText: { color: colors.lightGrey, fontFamily: fonts.list, fontSize: 12 },
});
