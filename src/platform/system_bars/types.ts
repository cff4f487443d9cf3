export interface SystemBarsFacility {
  /** Never fails: where the bars cannot be hidden they stay. */
  setHidden(hidden: boolean): void;
}
