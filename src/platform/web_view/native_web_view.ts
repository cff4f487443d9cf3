import type { WebView } from 'react-native-webview';

/**
 * react-native-webview looks up its native side as soon as it is imported; a runtime without
 * it (a unit-test renderer) gets null, and the callers show an empty view in its place.
 */
export const NativeWebView: typeof WebView | null = (() => {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('react-native-webview') as { WebView: typeof WebView }).WebView;
  } catch {
    return null;
  }
})();
