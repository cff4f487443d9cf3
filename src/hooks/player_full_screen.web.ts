import { useCallback, useState } from 'react';

import type { PlayerFullScreen } from './player_full_screen_types';

/** A browser window cannot be turned: the full-screen button alone decides. */
export function usePlayerFullScreen(): PlayerFullScreen {
  const [fullScreen, setFullScreen] = useState(false);
  const toggle = useCallback(() => setFullScreen((on) => !on), []);
  const leave = useCallback(() => setFullScreen(false), []);
  return { fullScreen, toggle, leave };
}
