import { ChangeNotifier } from './change_notifier';
import type { ViewerSettings } from './viewer_settings';

/** Where the viewer's choice to keep playing in the background is kept. */
export const KEEP_PLAYING_KEY = 'keepPlayingInBackground';

/**
 * "Keep playing in the background": off unless the viewer turns it on, so the offline player
 * pauses as the app leaves the screen. A notifier of its own, read when first asked for.
 */
export class KeepPlayingSetting extends ChangeNotifier {
  value = false;

  constructor(private readonly settings: ViewerSettings) {
    super();
  }

  async load(): Promise<void> {
    const on = (await this.settings.get(KEEP_PLAYING_KEY)) === '1';
    if (on === this.value) return;
    this.value = on;
    this.notifyListeners();
  }

  async set(on: boolean): Promise<void> {
    this.value = on;
    this.notifyListeners();
    await this.settings.put(KEEP_PLAYING_KEY, on ? '1' : '0');
  }
}
