import { useEffect, useEffectEvent, useImperativeHandle, useMemo, useRef } from 'react';

import { buildPlayerPage, commandMessage, parsePlayerMessage } from './player_page';
import type { VideoServicePlayerProps } from './types';

export type { VideoServicePlayerHandle, VideoServicePlayerProps } from './types';

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: '#000000',
} as const;

/**
 * The video service's IFrame player in an iframe whose document is our page (srcdoc), under
 * the app's own origin; the two talk through postMessage.
 */
export function VideoServicePlayer({ videoId, onMessage, ref }: VideoServicePlayerProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const origin = window.location.origin;
  const html = useMemo(() => buildPlayerPage({ videoId, origin }), [videoId, origin]);
  const deliver = useEffectEvent((data: unknown) => {
    const message = parsePlayerMessage(data);
    if (message) onMessage(message);
  });

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      if (event.source === frame.current?.contentWindow) deliver(event.data);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      play: () => frame.current?.contentWindow?.postMessage(commandMessage('play'), origin),
      pause: () => frame.current?.contentWindow?.postMessage(commandMessage('pause'), origin),
    }),
    [origin],
  );

  return (
    <iframe
      ref={frame}
      title="Video player"
      srcDoc={html}
      sandbox="allow-scripts allow-same-origin allow-presentation"
      allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
      allowFullScreen
      style={frameStyle}
    />
  );
}
