import { useCallback, useMemo, useRef, useState } from 'react';

// A web view's page runs in a renderer process the system may kill (memory pressure) or that
// may crash. Unhandled, Android takes the app down with it and iOS leaves a blank view. The
// view is then made anew, which loads its page again: a dead renderer's view cannot be reused
// on Android. That happens once; a second loss leaves the view to the page's error state.

/** How often a view's page is loaded again after its renderer is gone. */
export const RENDERER_RELOADS = 1;

export interface RendererRecovery {
  /** The key of the view: it changes when the view has to be made anew. */
  viewKey: number;
  /** The renderer was lost once more than it is reloaded: show the error state, not the view. */
  gone: boolean;
  /** react-native-webview's two reports of the loss: Android's and iOS's. */
  handlers: { onRenderProcessGone(): void; onContentProcessDidTerminate(): void };
}

/** Counts the view's renderer losses; `onGone` is told once, when the view is given up. */
export function useRendererRecovery(onGone?: () => void): RendererRecovery {
  const losses = useRef(0);
  const [shown, setShown] = useState({ viewKey: 0, gone: false });

  const lost = useCallback(() => {
    losses.current += 1;
    if (losses.current <= RENDERER_RELOADS) {
      setShown({ viewKey: losses.current, gone: false });
    } else if (losses.current === RENDERER_RELOADS + 1) {
      setShown((now) => ({ ...now, gone: true }));
      onGone?.();
    }
  }, [onGone]);

  const handlers = useMemo(
    () => ({ onRenderProcessGone: lost, onContentProcessDidTerminate: lost }),
    [lost],
  );
  return { ...shown, handlers };
}
