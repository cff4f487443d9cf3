import { useEffect, useState } from 'react';

/** How the update after the first frame is run: as it comes; the tests run it inside act(). */
export const afterFirstFrameUpdate = { run: (update: () => void): void => update() };

/**
 * False for a screen's first commit, true from the commit after its first frame is painted: a
 * screen mounts what is on screen first, and the rest once that shows. (The timer after the
 * frame callback runs after the paint; state set in the callback itself could be committed
 * before it.)
 */
export function useAfterFirstFrame(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => afterFirstFrameUpdate.run(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}
