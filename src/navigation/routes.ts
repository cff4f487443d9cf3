import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { VideoCategory } from '../records/video_category';
import type { VideoClass } from '../records/video_class';

/** The root pages as routes of their own navigator, named as the navigation bar names them. */
export type RootPagesParamList = {
  Home: undefined;
  Search: undefined;
  Live: undefined;
  Downloads: undefined;
  Favourites: undefined;
};

/**
 * Screens pushed over the root screen receive the record itself, shared, not copied. Opened
 * from an address, they have only its key (a video id, a category title) and look the record
 * up themselves.
 */
export type RootStackParamList = {
  Root: NavigatorScreenParams<RootPagesParamList> | undefined;
  CategoryDetail: { category: VideoCategory } | { title: string };
  /** `start`: the second a shared address asked to play from. */
  VideoPlayer: { video: VideoClass; start?: number } | { id: string; start?: number };
  PlayMovie: { video: VideoClass } | { id: string };
  /** An address that names no screen of the app. */
  NotFound: undefined;
};

/** What each pushed screen is shown with once its record is known. */
export type ScreenParamList = {
  Root: undefined;
  CategoryDetail: { category: VideoCategory };
  VideoPlayer: { video: VideoClass; start?: number };
  PlayMovie: { video: VideoClass };
  NotFound: undefined;
};

export type ScreenProps<K extends keyof ScreenParamList> = NativeStackScreenProps<
  ScreenParamList,
  K
>;

export type StackScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;
