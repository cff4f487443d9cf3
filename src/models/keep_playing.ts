import { KeptSetting, type ViewerSettings } from './viewer_settings';

/** Where the viewer's choice to keep playing in the background is kept. */
export const KEEP_PLAYING_KEY = 'keepPlayingInBackground';

/**
 * "Keep playing in the background": off unless the viewer turns it on, so the offline player
 * pauses as the app leaves the screen.
 */
export class KeepPlayingSetting extends KeptSetting<boolean> {
  constructor(settings: ViewerSettings) {
    super(
      settings,
      KEEP_PLAYING_KEY,
      false,
      (stored) => stored === '1',
      (on) => (on ? '1' : '0'),
    );
  }
}
