import type { ViewerSettings } from './viewer_settings';

/** Where the viewer's caption choices are kept, for the next video and the next start. */
export const CAPTIONS_KEY = 'captions';
export const CAPTION_SIZE_KEY = 'captionSize';

export type CaptionSize = 'normal' | 'large';

/** Captions show unless the viewer turned them off. */
export const parseCaptionsOn = (stored: string | undefined): boolean => stored !== 'off';
export const parseCaptionSize = (stored: string | undefined): CaptionSize =>
  stored === 'large' ? 'large' : 'normal';

/**
 * Whether captions show, in both players, and how large the offline player draws them. Read
 * once when a player first asks, written through on each change.
 */
export class CaptionChoice {
  on = true;
  size: CaptionSize = 'normal';
  private loaded: Promise<void> | undefined = undefined;

  constructor(
    private readonly settings: ViewerSettings,
    private readonly notify: () => void,
  ) {}

  load(): Promise<void> {
    this.loaded ??= Promise.all([
      this.settings.get(CAPTIONS_KEY),
      this.settings.get(CAPTION_SIZE_KEY),
    ]).then(([on, size]) => {
      const [wasOn, wasSize] = [this.on, this.size];
      this.on = parseCaptionsOn(on);
      this.size = parseCaptionSize(size);
      if (this.on !== wasOn || this.size !== wasSize) this.notify();
    });
    return this.loaded;
  }

  async setOn(on: boolean): Promise<void> {
    this.on = on;
    this.notify();
    await this.settings.put(CAPTIONS_KEY, on ? 'on' : 'off');
  }

  async setSize(size: CaptionSize): Promise<void> {
    this.size = size;
    this.notify();
    await this.settings.put(CAPTION_SIZE_KEY, size);
  }
}
