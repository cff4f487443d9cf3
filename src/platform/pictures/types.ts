export interface PictureFacility {
  /**
   * Starts loading network pictures into the image cache, so a screen that shows them soon
   * finds them there. Never fails: a picture that cannot be loaded is left to the screen.
   */
  prefetch(urls: readonly string[]): void;
}
