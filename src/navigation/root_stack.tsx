import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';

import { CategoryDetailPage } from '../pages/category_detail_page';
import { PlayMoviePage } from '../pages/play_movie_page';
import { RootPage } from '../pages/root_page';
import { VideoPlayerPage } from '../pages/video_player';
import { colors } from '../theme';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.background } };

/** The root screen with the detail screens pushed over it. */
export function RootStack() {
  return (
    <NavigationContainer theme={theme} documentTitle={{ enabled: false }}>
      <StatusBar style="light" />
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root" component={RootPage} />
        <Stack.Screen name="CategoryDetail" component={CategoryDetailPage} />
        <Stack.Screen name="VideoPlayer" component={VideoPlayerPage} />
        <Stack.Screen name="PlayMovie" component={PlayMoviePage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
