import { PAGE, type PageIndex } from '../models/pages';
import type { LineIconName } from '../theme';

/** A drawer row's icon: one of the material set, or a line icon drawn a little smaller. */
export type DrawerIcon =
  { material: 'home' | 'search' | 'video-collection' } | { line: LineIconName };

/** The app bar of a root page: what leads, what stands in the middle, what ends it. */
export interface BarLayout {
  lead: 'menu' | 'back';
  /** The bar's title; absent, the search field takes its place. */
  title?: string;
  /** `spacer` keeps a title centred against the leading button. */
  end: 'search' | 'orientation' | 'spacer' | 'none';
}

export interface RootPageEntry {
  index: PageIndex;
  /** The navigation bar tab's and the drawer row's name. */
  label: string;
  tabIcon: LineIconName;
  drawerIcon: DrawerIcon;
  bar: BarLayout;
}

/** The five root pages, in index order: the navigation bar, the drawer and the app bar read them. */
export const ROOT_PAGES: readonly RootPageEntry[] = [
  {
    index: PAGE.home,
    label: 'Home',
    tabIcon: 'home',
    drawerIcon: { material: 'home' },
    bar: { lead: 'menu', title: 'Kestrava TV', end: 'search' },
  },
  {
    index: PAGE.search,
    label: 'Search',
    tabIcon: 'magnifier',
    drawerIcon: { material: 'search' },
    bar: { lead: 'back', end: 'none' },
  },
  {
    index: PAGE.live,
    label: 'Live',
    tabIcon: 'videoService',
    drawerIcon: { material: 'video-collection' },
    bar: { lead: 'back', title: 'Kestrava Live', end: 'orientation' },
  },
  {
    index: PAGE.downloads,
    label: 'Downloads',
    tabIcon: 'download',
    drawerIcon: { line: 'download' },
    bar: { lead: 'back', title: 'Downloads', end: 'spacer' },
  },
  {
    index: PAGE.favourites,
    label: 'Favourites',
    tabIcon: 'heart',
    drawerIcon: { line: 'heart' },
    bar: { lead: 'back', title: 'Favourites', end: 'spacer' },
  },
];

/** The table's entry of a page. */
export const rootPage = (index: PageIndex): RootPageEntry => ROOT_PAGES[index];
