/** Whether the online player fills the screen, and the two ways of changing it. */
export interface PlayerFullScreen {
  fullScreen: boolean;
  /** The player's full-screen button. */
  toggle(): void;
  /** The system back while full screen. */
  leave(): void;
}
