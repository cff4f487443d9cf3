import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { VideoCategory } from '../records/video_category';
import type { VideoClass } from '../records/video_class';

/** Screens pushed over the root screen receive the record itself, shared, not copied. */
export type RootStackParamList = {
  Root: undefined;
  CategoryDetail: { category: VideoCategory };
  VideoPlayer: { video: VideoClass };
  PlayMovie: { video: VideoClass };
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;
