import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useFocusHeldIn } from '../hooks/focus_held_in';
import { useAppModel, type AppModel } from '../models/app_model';
import { PAGE, type PageIndex } from '../models/pages';
import { ROOT_PAGES } from '../navigation/root_pages';
import { colors } from '../theme';
import { DrawerMenu } from '../widgets/drawer_menu';
import { LineIcon } from '../widgets/line_icon';
import { SnackBarProvider } from '../widgets/snack_bar';
import { DownloadPage } from '../pages/download_page';
import { FavouritesPage } from '../pages/favourites_page';
import { HomePage } from '../pages/home_page';
import { LivePage } from '../pages/live_page';
import { SearchPage } from '../pages/search_page';

const ENTER_MS = 1000;
const LEAVE_MS = 2000;

interface SwitcherEntry {
  key: number;
  page: PageIndex;
  scale: Animated.Value;
}

/**
 * Shows one page at a time. A new page grows in over 1 s while the page left shrinks out over
 * 2 s, both stacked and centred; a rebuild without a page change just rebuilds the page.
 * Each entry is its own mount, so a page left loses its state and comes back fresh.
 */
function PageSwitcher({
  index,
  pages,
}: {
  index: PageIndex;
  pages: Record<PageIndex, ReactElement>;
}) {
  const [entries, setEntries] = useState<SwitcherEntry[]>(() => [
    { key: 0, page: index, scale: new Animated.Value(1) },
  ]);
  // The entering page joins in the render that changes the index, so the page left is out of
  // reach (pointer, Tab, screen reader) in the very frame the switch starts, not one later.
  let shown = entries[entries.length - 1];
  if (shown.page !== index) {
    shown = { key: shown.key + 1, page: index, scale: new Animated.Value(0) };
    setEntries([...entries, shown]);
  }
  // The entries whose switch has started: the first is there from the start.
  const [started] = useState(() => new WeakSet<SwitcherEntry>(entries.slice(0, 1)));

  useEffect(() => {
    entries.forEach((entry, i) => {
      if (started.has(entry)) return;
      started.add(entry);
      const leaving = entries[i - 1];
      Animated.timing(entry.scale, {
        toValue: 1,
        duration: ENTER_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
      if (!leaving) return;
      Animated.timing(leaving.scale, {
        toValue: 0,
        duration: LEAVE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(() => {
        setEntries((current) => current.filter((e) => e !== leaving));
      });
    });
  }, [entries, started]);

  return (
    <View style={styles.switcher}>
      {entries.map((entry) => {
        const current = entry === shown;
        return (
          <Animated.View
            key={entry.key}
            style={[styles.stacked, { transform: [{ scale: entry.scale }] }]}
            pointerEvents={current ? 'box-none' : 'none'}
            accessibilityElementsHidden={!current}
            aria-hidden={!current}
            importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
            // In a browser aria-hidden leaves the buttons in the Tab order; inert takes them out.
            {...(Platform.OS === 'web' ? ({ inert: !current } as object) : {})}
          >
            {pages[entry.page]}
          </Animated.View>
        );
      })}
    </View>
  );
}

/** The floating navigation bar's height and its distance from the bottom edge. */
const NAV_BAR_HEIGHT = 56;
const NAV_BAR_BOTTOM = 16;
/** Messages shown on a root page stand clear of the navigation bar. */
const ABOVE_NAV_BAR = NAV_BAR_HEIGHT + NAV_BAR_BOTTOM + 8;

/** Whether the drawer is open, and the two ways of changing it. */
export interface DrawerControl {
  open: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

/** A drawer of the root page's own, for a root page shown without the pages' navigator. */
function useOwnDrawer(): DrawerControl {
  const [open, setOpen] = useState(false);
  return useMemo(
    () => ({ open, openDrawer: () => setOpen(true), closeDrawer: () => setOpen(false) }),
    [open],
  );
}

/**
 * Focus back on the first button of the shown page's bar: the menu button on home, which
 * opened the drawer; the back arrow of the page a drawer row chose. A page shrinking out is
 * hidden and keeps its buttons.
 */
function focusBarLead(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const leads = document.querySelectorAll<HTMLElement>(
    '[aria-label="Open menu"], [aria-label="Back"]',
  );
  Array.from(leads)
    .find((lead) => !lead.closest('[aria-hidden="true"]'))
    ?.focus();
}

/**
 * The drawer's content, out of reach while the drawer is closed: not focusable, and hidden from
 * screen readers. In a browser Escape closes an open drawer.
 */
function DrawerPanel({ drawer }: { drawer: DrawerControl }) {
  const panel = useRef<View>(null);
  const { open, closeDrawer } = drawer;
  // The menu is built on the first opening, not with the first screen, and kept after it.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  useEffect(() => {
    // react-native-web renders a View as an element; `inert` has no prop of its own there.
    const node = panel.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.toggleAttribute) return;
    node.toggleAttribute('inert', !open);
  }, [open]);
  useFocusHeldIn(open, panel, focusBarLead);
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeDrawer();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, closeDrawer]);
  return (
    <View
      ref={panel}
      style={styles.drawerPanel}
      aria-hidden={!open}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <SafeAreaView style={styles.drawerSurface}>
        {open || opened ? <DrawerMenu place={{ closeDrawer }} /> : null}
      </SafeAreaView>
    </View>
  );
}

function NavigationBar({ model }: { model: AppModel }) {
  return (
    <View style={styles.navBar} accessibilityRole="tablist">
      {ROOT_PAGES.map(({ index: page, tabIcon, label }) => {
        const selected = model.selectedPageIndex === page;
        return (
          <Pressable
            key={page}
            onPress={() => model.selectPage(page)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            style={[styles.navButton, selected && styles.navButtonSelected]}
          >
            <LineIcon name={tabIcon} size={22} color={colors.white} />
          </Pressable>
        );
      })}
    </View>
  );
}

/** The root screen: the shown page, the floating navigation bar and the side drawer. */
export function RootPage({ drawer: given }: { drawer?: DrawerControl }) {
  const model = useAppModel();
  const own = useOwnDrawer();
  const drawer = given ?? own;
  const { openDrawer, closeDrawer } = drawer;
  const searchScroll = useRef<FlatList<unknown> | null>(null);
  const [pages] = useState(() => {
    const byIndex: Record<PageIndex, ReactElement> = {
      [PAGE.home]: <HomePage key="home" />,
      [PAGE.search]: <SearchPage key="search" scrollController={searchScroll} />,
      [PAGE.live]: <LivePage key="live" />,
      [PAGE.downloads]: <DownloadPage key="downloads" />,
      [PAGE.favourites]: <FavouritesPage key="favourites" />,
    };
    return byIndex;
  });

  useEffect(() => {
    model.attachFrame({ openDrawer });
    return () => model.attachFrame(null);
  }, [model, openDrawer]);

  const getBody = (m: AppModel) => <PageSwitcher index={m.selectedPageIndex} pages={pages} />;

  const navBarShown = model.orientation && model.selectedPageIndex !== PAGE.live;
  const getFloatingActionButton = (m: AppModel) =>
    navBarShown ? <NavigationBar model={m} /> : null;

  return (
    <Drawer
      open={drawer.open}
      onOpen={() => {
        if (!drawer.open) openDrawer();
      }}
      onClose={() => {
        if (drawer.open) closeDrawer();
      }}
      drawerType="front"
      drawerStyle={styles.drawer}
      renderDrawerContent={() => <DrawerPanel drawer={drawer} />}
    >
      <SnackBarProvider bottomOffset={navBarShown ? ABOVE_NAV_BAR : 0}>
        <View
          style={styles.frame}
          // Behind the open drawer the page is hidden from screen readers by the drawer; in a
          // browser its controls must leave the Tab order too.
          {...(Platform.OS === 'web' ? ({ inert: drawer.open } as object) : {})}
        >
          {getBody(model)}
          <View style={styles.fabSlot} pointerEvents="box-none">
            {getFloatingActionButton(model)}
          </View>
        </View>
      </SnackBarProvider>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  switcher: { flex: 1 },
  stacked: { position: 'absolute', top: 0, bottom: 0, left: 5, right: 5 },
  drawer: { width: 250, backgroundColor: colors.background },
  drawerPanel: { flex: 1 },
  // Elevation 16 on Android; no shadow elsewhere, where a closed drawer's shadow would show
  // as a stripe along the screen edge.
  drawerSurface: { flex: 1, backgroundColor: colors.background, elevation: 16 },
  fabSlot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: NAV_BAR_BOTTOM,
    alignItems: 'center',
  },
  navBar: {
    flexDirection: 'row',
    gap: 6,
    padding: 6,
    borderRadius: 28,
    backgroundColor: colors.navBar,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.navBarRim,
  },
  navButton: {
    width: 48,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  navButtonSelected: { backgroundColor: colors.accentRed },
});
