import {
  createNavigatorFactory,
  DrawerActions,
  DrawerRouter,
  useNavigationBuilder,
  type DrawerNavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { useAppModel, type AppModel } from '../models/app_model';
import type { PageIndex } from '../models/pages';
import { RootPage, type DrawerControl } from './root_page';
import { PageBackContext } from '../navigation/page_back';
import { ROOT_PAGES } from '../navigation/root_pages';

// The five root pages as routes of a navigator of their own, so that each page switch and each
// opening of the drawer is a step of navigation history: in a browser that history is the
// address bar's, and its back button is the system back. On a device the system back stays
// as it was: it closes an open drawer, and otherwise the pages' own handlers or the platform
// decide.

/**
 * The model's page index and the navigator's index follow each other. The model moves on the
 * app's own controls (navigation bar, drawer rows, bar buttons); the navigator moves on an
 * address (first load, browser back and forward). Whichever moved since the last look leads;
 * at first the address does.
 */
function useFollowEachOther(model: AppModel, index: number, show: (page: PageIndex) => void) {
  const seen = useRef<{ page: number; index: number } | undefined>(undefined);
  useEffect(() => {
    const last = seen.current;
    const page = model.selectedPageIndex;
    seen.current = { page, index };
    if (page === index) return;
    if (last === undefined || last.index !== index) model.selectPage(index as PageIndex);
    else show(page);
  });
}

function RootPagesNavigator({
  children,
  initialRouteName,
}: {
  children: ReactNode;
  initialRouteName?: string;
}) {
  const model = useAppModel();
  const { state, navigation, NavigationContent } = useNavigationBuilder(DrawerRouter, {
    children,
    initialRouteName,
    defaultStatus: 'closed',
    backBehavior: Platform.OS === 'web' ? 'fullHistory' : 'none',
  });
  const drawerState = state as DrawerNavigationState<ParamListBase>;
  const open = drawerState.history.some((entry) => entry.type === 'drawer');

  // The page an address opens is shown at once: the model takes it before the first paint, so
  // the switch from home (and its animation) is never seen.
  const [arrived, setArrived] = useState(false);
  const atAddress = model.selectedPageIndex === state.index;
  if (atAddress && !arrived) setArrived(true);
  useLayoutEffect(() => {
    if (!arrived && !atAddress) model.selectPage(state.index as PageIndex);
  }, [arrived, atAddress, model, state.index]);

  useFollowEachOther(model, state.index, (page) => navigation.navigate(ROOT_PAGES[page].label));

  const drawer = useMemo<DrawerControl>(
    () => ({
      open,
      openDrawer: () => navigation.dispatch({ ...DrawerActions.openDrawer(), target: state.key }),
      closeDrawer: () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key }),
    }),
    [open, navigation, state.key],
  );

  // The bar's Back goes where the browser's back would: one step back in the history the
  // browser keeps, whatever mix of browser back and forward and app presses led here. Only at
  // the first entry (an address opened directly) is it the model's previous page.
  const back = useCallback(() => {
    if (drawerState.history.length > 1) navigation.goBack();
    else model.selectPage(model.previousPageIndex);
  }, [drawerState, model, navigation]);

  return (
    <NavigationContent>
      <PageBackContext.Provider value={back}>
        {arrived || atAddress ? <RootPage drawer={drawer} /> : null}
      </PageBackContext.Provider>
    </NavigationContent>
  );
}

const RootPages = createNavigatorFactory(RootPagesNavigator)();

// The root page shows the page itself, by the model's index; the routes carry no screen.
const Blank = () => null;

/** The root screen of the stack: the root pages' navigator around `RootPage`. */
export function RootScreen() {
  return (
    <RootPages.Navigator>
      {ROOT_PAGES.map(({ label }) => (
        <RootPages.Screen key={label} name={label} component={Blank} />
      ))}
    </RootPages.Navigator>
  );
}
