import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a page may tell the web view to do while a load is under way. */
export interface WebViewCommands {
  stopLoading(): void;
  goBack(): void;
}

/** The contract of the embedded web view; the web build has an `<iframe>` behind the same props. */
export interface WebViewProps {
  /** The first and only page the view is meant to show. */
  address: string;
  /**
   * Asked before a top-frame navigation starts; false refuses it. Frames inside the page may
   * load only web pages and `about:` documents; no address ever goes to another app.
   */
  shouldStartLoad(url: string | undefined): boolean;
  /** A top-frame load has started. */
  onLoadStart(url: string | undefined, commands: WebViewCommands): void;
  /** The view exists (once per mount). */
  onCreated(): void;
  /**
   * The page cannot be shown any more (on a device: its renderer was lost again after a
   * reload); the view shows nothing and the page shows its error state.
   */
  onGone?(): void;
  /** The page has loaded and answered: on the web, the frame loaded and its address answered. */
  onLoaded?(): void;
  /** The page cannot be reached: no answer, or an error page in its place. */
  onUnreachable?(): void;
  style?: StyleProp<ViewStyle>;
}

export type WebViewComponent = ComponentType<WebViewProps>;
