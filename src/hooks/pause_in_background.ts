import { useEffect, useEffectEvent } from 'react';
import { AppState } from 'react-native';

/** What a player lends the hook: asked as the app leaves, told again as it returns. */
export interface Playback {
  isPlaying(): boolean;
  pause(): void;
  play(): void;
}

/** Pauses playback while the app is in the background, resuming on return if it was playing. */
export function usePauseInBackground(playback: Playback): void {
  const current = useEffectEvent(() => playback);
  useEffect(() => {
    let resume = false;
    const subscription = AppState.addEventListener('change', (state) => {
      const player = current();
      if (state === 'background') {
        resume = player.isPlaying();
        if (resume) player.pause();
      } else if (state === 'active' && resume) {
        resume = false;
        player.play();
      }
    });
    return () => subscription.remove();
  }, []);
}
