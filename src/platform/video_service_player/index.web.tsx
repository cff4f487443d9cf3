import { useEffect, useEffectEvent, useImperativeHandle, useMemo, useRef } from 'react';

import { colors } from '../../theme';
import { useConfig } from '../context';
import { buildPlayerPage } from './player_document';
import { commandMessage, parsePlayerMessage } from './player_page';
import { playerFrame } from './player_frame';
import type { VideoServicePlayerProps } from './types';

export type { VideoServicePlayerProps } from './types';

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: colors.black,
} as const;

/**
 * The video service's IFrame player in an iframe that never runs with the app's origin, so
 * the service's script can read neither the app's document nor its private files. With a
 * player origin configured the frame loads our static player page from there; without one it
 * gets the same page as text in a sandbox without same-origin rights. The two talk through
 * postMessage, each checking who sent what.
 */
export function VideoServicePlayer({ videoId, onMessage, ref }: VideoServicePlayerProps) {
  const { playerPageUrl } = useConfig();
  const frame = useRef<HTMLIFrameElement>(null);
  const appOrigin = window.location.origin;
  const shown = useMemo(
    () => playerFrame({ videoId, appOrigin, playerPageUrl }),
    [videoId, appOrigin, playerPageUrl],
  );
  const html = useMemo(
    () => (shown.kind === 'text' ? buildPlayerPage({ videoId, origin: appOrigin }) : undefined),
    [shown.kind, videoId, appOrigin],
  );
  const deliver = useEffectEvent((data: unknown) => {
    const message = parsePlayerMessage(data);
    if (message) onMessage(message);
  });

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow) return;
      if (event.origin !== shown.origin) return;
      deliver(event.data);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [shown.origin]);

  // A sandboxed page's origin is opaque and cannot be named: only the frame itself is aimed at.
  const target = shown.origin === 'null' ? '*' : shown.origin;
  useImperativeHandle(
    ref,
    () => ({
      play: () => frame.current?.contentWindow?.postMessage(commandMessage('play'), target),
      pause: () => frame.current?.contentWindow?.postMessage(commandMessage('pause'), target),
      seekTo: (seconds) =>
        frame.current?.contentWindow?.postMessage(commandMessage('seek', seconds), target),
      focus: () => frame.current?.focus(),
      setCaptions: (on) =>
        frame.current?.contentWindow?.postMessage(
          commandMessage(on ? 'captionsOn' : 'captionsOff'),
          target,
        ),
    }),
    [target],
  );

  return shown.kind === 'address' ? (
    <iframe
      ref={frame}
      title="Video player"
      src={shown.address}
      // Its own origin keeps the service's script from the app's page and files; the sandbox
      // keeps it from sending the app elsewhere or opening windows (docs/web_app.md: the player origin).
      sandbox="allow-scripts allow-same-origin allow-presentation"
      allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
      style={frameStyle}
    />
  ) : (
    <iframe
      ref={frame}
      title="Video player"
      srcDoc={html}
      sandbox="allow-scripts allow-presentation"
      allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
      allowFullScreen
      style={frameStyle}
    />
  );
}
