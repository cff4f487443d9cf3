/** Root page indexes. */
export const PAGE = { home: 0, search: 1, live: 2, downloads: 3, favourites: 4 } as const;
export type PageIndex = 0 | 1 | 2 | 3 | 4;

/** What the root screen frame lends the model so that `openDrawer` can reach its drawer. */
export interface DrawerFrame {
  openDrawer(): void;
}

/** The place in the screen tree from which a drawer row asks for the drawer to close. */
export interface DrawerPlace {
  closeDrawer(): void;
}

export interface FrameHandle {
  current: DrawerFrame | null;
}
