import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppConfig } from '../src/config';
import { SQL } from '../src/database/statements';
import { AppModel, AppModelProvider } from '../src/models/app_model';
import type { RootStackParamList } from '../src/navigation/routes';
import { PlatformProvider, type EmbeddedViews } from '../src/platform/context';
import { VideoClass } from '../src/records/video_class';
import { testConfig, testPlatform, type TestPlatform } from './node_platform';

export interface TestApp {
  model: AppModel;
  config: AppConfig;
  platform: TestPlatform;
  cleanup(): Promise<void>;
}

/** A real model over real SQLite in a temporary folder, with fake device facilities. */
export async function makeTestApp(
  options: { config?: Partial<AppConfig>; platform?: TestPlatform } = {},
): Promise<TestApp> {
  const platform = options.platform ?? testPlatform();
  const config = testConfig(options.config);
  const model = new AppModel(config, platform);
  await model.createDatabase();
  // Inside act(): a download still running when its database closes reports its failure to
  // the screen the test leaves behind.
  const cleanup = () => act(() => platform.cleanup());
  return { model, config, platform, cleanup };
}

/** Stores videos straight into the catalogue table. */
export async function seedVideos(model: AppModel, videos: VideoClass[]): Promise<void> {
  model.database!.issueBatch(
    SQL.insertVideo,
    videos.map((v) => [v.id, v.title, v.thumbnailUrl, v.thumbHigh, 'Kestrava TV', v.publishedAt]),
  );
  await model.database!.drain();
}

/** `n` videos, newest first, one hour apart, ids of the video service's form. */
export function sampleVideos(n: number, title = (i: number) => `Episode ${i}`): VideoClass[] {
  const start = Date.parse('2024-06-01T12:00:00Z');
  return Array.from({ length: n }, (_, i) => {
    const id = `vid${String(i).padStart(8, '0')}`;
    return new VideoClass(
      id,
      title(i),
      `http://127.0.0.1:9/thumbs/${id}/medium.png`,
      `http://127.0.0.1:9/thumbs/${id}/high.png`,
      new Date(start - i * 3_600_000).toISOString().replace('.000Z', 'Z'),
    );
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Blank views where a test gives no stand-in: a screen test never reaches a native view. */
const noView = () => null;
const blankViews: EmbeddedViews = { WebView: noView, OnlinePlayer: noView, LocalPlayer: noView };

/**
 * Renders screens inside the app's providers and a navigation stack of the app's routes.
 * `screens` supplies the component for each route the test needs (the first one is shown);
 * `views` stands in for the embedded views the screens would show.
 */
export function renderScreens(
  app: TestApp,
  screens: Partial<{ [K in keyof RootStackParamList]: ComponentType<any> }>,
  views?: Partial<EmbeddedViews>,
) {
  const entries = Object.entries(screens) as [keyof RootStackParamList, ComponentType<any>][];
  return renderInApp(
    app,
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {entries.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    views,
  );
}

/** Renders `ui` inside the app's providers (safe area, platform, model), as the root does. */
export function renderInApp(app: TestApp, ui: ReactElement, views?: Partial<EmbeddedViews>) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PlatformProvider
        platform={app.platform}
        config={app.config}
        views={{ ...blankViews, ...views }}
      >
        <AppModelProvider value={app.model}>{ui}</AppModelProvider>
      </PlatformProvider>
    </SafeAreaProvider>,
  );
}
