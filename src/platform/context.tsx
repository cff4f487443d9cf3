import { createContext, useContext, useMemo, type ComponentType, type ReactNode } from 'react';

import type { AppConfig } from '../config';
import type { LocalVideoPlayerProps } from './local_video_player/types';
import type { DevicePlatform } from './types';
import type { VideoServicePlayerProps } from './video_service_player/types';
import type { WebViewComponent } from './web_view/types';

/**
 * The facilities a screen may call itself. Storage, the network and the wake-lock count stay
 * behind the model.
 */
export type ScreenPlatform = Pick<DevicePlatform, 'orientation' | 'systemBars' | 'share'>;

/**
 * The embedded views the screens show: the app gives the device's own, screen tests give
 * stand-ins.
 */
export interface EmbeddedViews {
  /** The live page's web view. */
  WebView: WebViewComponent;
  /** The video service's player, for catalogue videos and favourites. */
  OnlinePlayer: ComponentType<VideoServicePlayerProps>;
  /** The player of a downloaded file. */
  LocalPlayer: ComponentType<LocalVideoPlayerProps>;
}

interface PlatformContextValue {
  platform: ScreenPlatform;
  config: AppConfig;
  views: EmbeddedViews;
}

const PlatformContext = createContext<PlatformContextValue | null>(null);
PlatformContext.displayName = 'Platform';

/** Publishes the device facilities, the build settings and the embedded views to the screens. */
export function PlatformProvider({
  platform,
  config,
  views,
  children,
}: {
  platform: ScreenPlatform;
  config: AppConfig;
  views: EmbeddedViews;
  children?: ReactNode;
}) {
  const value = useMemo(() => ({ platform, config, views }), [platform, config, views]);
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

function usePlatformContext(): PlatformContextValue {
  const value = useContext(PlatformContext);
  if (!value) throw new Error('PlatformProvider is not above this component');
  return value;
}

/** The device facilities a screen calls (orientation, system bars, share sheet). */
export function usePlatform(): ScreenPlatform {
  return usePlatformContext().platform;
}

/** The build settings. */
export function useConfig(): AppConfig {
  return usePlatformContext().config;
}

/** The web view and the two players, as published above this screen. */
export function useEmbeddedViews(): EmbeddedViews {
  return usePlatformContext().views;
}
