export interface WakeLockFacility {
  activate(): Promise<void>;
  deactivate(): Promise<void>;
}
