import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppModel } from '../models/app_model';
import type { ScreenProps } from '../navigation/routes';
import type { VideoCategory } from '../records/video_category';
import type { VideoClass } from '../records/video_class';
import { colors, fonts } from '../theme';
import { PlainNetworkImage } from '../widgets/plain_network_image';
import { Progress } from '../widgets/progress_indicator';
import { VideoList } from '../widgets/lists/video_list';

/** The count line; it follows the model, so it shows the count as soon as the query sets it. */
export const episodesLine = (category: VideoCategory, count: number): string =>
  `${category.title.toUpperCase()} -${count}- Episodes`;

/** A category's episodes: the header picture, the count line and the list, newest first. */
export function CategoryDetailPage({ navigation, route }: ScreenProps<'CategoryDetail'>) {
  const { category } = route.params;
  const model = useAppModel();
  const { height } = useWindowDimensions();
  // One query per opening: later rebuilds show what it returned. A failed query leaves the
  // progress indicator up.
  const [episodes, setEpisodes] = useState<VideoClass[]>();
  useEffect(() => {
    let open = true;
    model.searchVideo(category.search).then(
      (found) => open && setEpisodes(found),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [model, category]);

  return (
    <View style={styles.page}>
      <SafeAreaView edges={['top', 'left', 'right']}>
        <View style={[styles.header, { height: Math.round(height * 0.3) }]}>
          <PlainNetworkImage uri={category.image} style={StyleSheet.absoluteFill} />
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back-ios-new" size={24} color={colors.white} />
          </Pressable>
          <View style={styles.titleLine}>
            <Text
              style={styles.titleText}
              numberOfLines={1}
              accessibilityRole="header"
              aria-level={1}
            >
              {episodesLine(category, model.categoryEpisodes)}
            </Text>
          </View>
        </View>
      </SafeAreaView>
      <View style={styles.list}>
        {episodes === undefined ? (
          <View style={styles.waiting}>{Progress.indicator()}</View>
        ) : (
          <FlatList
            data={episodes}
            keyExtractor={(v) => v.id}
            renderItem={({ item }) => <VideoList video={item} />}
            ListHeaderComponent={<View style={styles.listTop} />}
            ListFooterComponent={<View style={styles.footer} />}
            initialNumToRender={8}
            windowSize={7}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    width: '100%',
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    overflow: 'hidden',
    backgroundColor: colors.background,
  },
  back: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backOverPicture,
  },
  titleLine: {
    position: 'absolute',
    left: 11,
    right: 11,
    bottom: 0,
    height: 30,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: colors.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  titleText: {
    color: colors.white,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 2.2,
    fontFamily: fonts.list,
  },
  list: { flex: 1 },
  listTop: { height: 6 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { height: 60 },
});
