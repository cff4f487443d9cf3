export interface SystemBarsFacility {
  setHidden(hidden: boolean): Promise<void>;
}
