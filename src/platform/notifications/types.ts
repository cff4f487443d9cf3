/** A local notice the app raises itself; no push service is involved. */
export interface LocalNotice {
  /** A notice with the same key replaces the one shown before it. */
  key: string;
  text: string;
  /** The app's address the notice opens ("/category/Kitchen", "/"). */
  path: string;
}

export interface NotificationFacility {
  /** Whether the platform lets the app show notices now. */
  permitted(): Promise<boolean>;
  /** Asks the viewer, where the platform still may; resolves to whether notices are allowed. */
  requestPermission(): Promise<boolean>;
  show(notice: LocalNotice): Promise<void>;
  /** Removes every notice of the app, shown or waiting to be shown. */
  cancelAll(): Promise<void>;
  /** The count on the app's icon (0 clears it), where the platform has one. */
  setBadge(count: number): Promise<void>;
  /**
   * Calls `open` with the address of each notice the viewer taps, the one that started the
   * app included; returns the unsubscribe.
   */
  onOpen(open: (path: string) => void): () => void;
}
