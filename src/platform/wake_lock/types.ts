/** Never fails: a device that cannot keep the screen on simply lets it sleep. */
export interface WakeLockFacility {
  activate(): void;
  deactivate(): void;
}
