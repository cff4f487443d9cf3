import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { probeAddress } from './reachability';
import type { WebViewCommands, WebViewProps } from './types';

export type { WebViewCommands, WebViewProps } from './types';

/**
 * The live service only plays inside a page served from the `parent` it is given, so in the
 * browser that is our own host.
 */
export function embeddingParent(configured: string): string {
  return typeof window !== 'undefined' && window.location?.hostname
    ? window.location.hostname
    : configured;
}

/**
 * A sandboxed frame: scripts run (the player needs them), but the frame can neither navigate
 * this page nor open pop-ups. The browser does not say where a cross-origin frame goes, but it
 * does report each load: the first is the page we gave it, and any later one is the frame
 * going somewhere else (a link, a redirect, the same address with another query). Each is
 * reported with no address, so the page's load rule refuses it, and "going back" puts the
 * frame back on its address.
 *
 * A load inside the frame that made a step of the tab's history (a link) is undone by a step
 * back, which also takes that step off the history, so the browser's back leaves the page in
 * one press. A load that made none (a replacing redirect) gets a new frame: a frame's first
 * load adds no step, where a new address for the same frame would.
 */
export function PlatformWebView({
  address,
  onCreated,
  onLoadStart,
  onLoaded,
  onUnreachable,
  style,
}: WebViewProps) {
  const [generation, setGeneration] = useState(0);
  const loads = useRef(0);
  // The load that follows a put-back is the way home, not another departure.
  const returning = useRef(false);
  const steps = useRef(frameHistorySteps());

  useEffect(() => {
    onCreated();
    // Once per mount, like the native view's creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Loaded only once the frame has loaded and its address has answered, whichever comes last.
  const reached = useRef({ frame: false, answer: false, told: false });
  const tellIfLoaded = () => {
    const now = reached.current;
    if (now.frame && now.answer && !now.told) {
      now.told = true;
      onLoaded?.();
    }
  };
  useEffect(() => {
    const ending = new AbortController();
    void probeAddress(address, ending.signal).then((found) => {
      if (ending.signal.aborted) return;
      if (found === 'answered') {
        reached.current.answer = true;
        tellIfLoaded();
      } else {
        onUnreachable?.();
      }
    });
    return () => ending.abort();
    // Once per mount: the address of a view never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLoad = () => {
    loads.current += 1;
    if (loads.current === 1) {
      reached.current.frame = true;
      tellIfLoaded();
    }
    if (loads.current === 1 || returning.current) {
      returning.current = false;
      steps.current.settled();
      return;
    }
    const commands: WebViewCommands = {
      // The load has already happened by the time a browser reports it.
      stopLoading: () => undefined,
      goBack: () => {
        returning.current = true;
        if (steps.current.departureAddedStep()) {
          window.history.back();
        } else {
          loads.current = 0;
          setGeneration((n) => n + 1);
        }
      },
    };
    onLoadStart(undefined, commands);
  };

  return (
    <View style={[styles.view, style]}>
      <iframe
        key={generation}
        title="Kestrava Live"
        src={address}
        sandbox="allow-scripts allow-same-origin allow-presentation"
        allow="autoplay; fullscreen"
        allowFullScreen
        onLoad={onLoad}
        style={frameStyle}
      />
    </View>
  );
}

/**
 * Whether the frame's last load added a step to the tab's history. The tab's length grows by
 * a step the frame adds; once a step back has left one ahead, a new step replaces it and the
 * length stays, so from then on a departure counts as a step (links are by far the most
 * common way out; a redirect that replaces the entry is rarer).
 */
function frameHistorySteps() {
  let length = 0;
  let stepAhead = false;
  return {
    settled() {
      length = window.history.length;
    },
    departureAddedStep(): boolean {
      const added = window.history.length > length || stepAhead;
      if (added) stepAhead = true;
      return added;
    },
  };
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: colors.background,
} as const;

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.background },
});
