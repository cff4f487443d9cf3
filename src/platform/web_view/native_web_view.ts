// What both of the device's web views (the live page and the online player) do with an
// address a page starts to load. react-native-webview hands any address outside its
// `originWhitelist` to the system (`Linking.openURL`) before our rule is asked, so on Android
// an `intent:` or `market:` link would open another app. With every origin "allowed" there,
// each address reaches our rule instead, and the rule alone decides.

/** Where a load was reported from. Android leaves `isTopFrame` out: it might be either. */
export type FrameKind = 'top' | 'inner' | 'unknown';

export interface LoadRequest {
  url: string;
  isTopFrame?: boolean;
}

export const frameOf = (request: LoadRequest): FrameKind =>
  request.isTopFrame === true ? 'top' : request.isTopFrame === false ? 'inner' : 'unknown';

const scheme = (url: string): string => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase() ?? '';

/** An `about:` address (about:blank, about:srcdoc): inert, it opens nothing. */
export const isAboutAddress = (url: string): boolean => scheme(url) === 'about';

/** What a frame inside the page may load: web pages and `about:` documents, nothing else. */
export const isInnerFrameAddress = (url: string): boolean =>
  ['http', 'https', 'about'].includes(scheme(url));

/**
 * The decision for one load. The top frame follows the page's own rule. An inner frame may
 * load only http(s) and `about:` addresses. A load whose frame is not known (Android reports
 * top-frame loads and inner loads of other schemes alike) must pass the top frame's rule, or
 * be an inert `about:` address.
 */
export function mayLoad(request: LoadRequest, topFrameRule: (url: string) => boolean): boolean {
  const url = typeof request.url === 'string' ? request.url : '';
  switch (frameOf(request)) {
    case 'top':
      return topFrameRule(url);
    case 'inner':
      return isInnerFrameAddress(url);
    case 'unknown':
      return topFrameRule(url) || isAboutAddress(url);
  }
}

/**
 * Props every native web view of ours gets. Every origin passes the library's list, so no
 * address goes to the system; pop-ups stay in the view (Android) or are dropped (iOS), and
 * neither reaches the system browser.
 */
export const GUARDED_WEB_VIEW_PROPS: {
  originWhitelist: string[];
  setSupportMultipleWindows: boolean;
  onOpenWindow: () => void;
} = {
  originWhitelist: ['*'],
  setSupportMultipleWindows: false,
  onOpenWindow: () => undefined,
};
