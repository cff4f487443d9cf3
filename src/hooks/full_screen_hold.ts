import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef } from 'react';
import { BackHandler } from 'react-native';

import { usePlatform } from '../platform/context';
import type { OrientationLock } from '../platform/orientation/types';

/** The app's own orientation hold, given back when a page that changed it closes. */
const APP_HOLD: OrientationLock = 'portraitUp';

export interface FullScreenLocks {
  /** The orientation while full screen. */
  during: OrientationLock;
  /** The orientation once full screen is left with the page still open. */
  after: OrientationLock;
}

/**
 * Full screen of a player page: the system bars hidden and the screen turned while
 * `fullScreen` holds, both given back when it ends or the page closes. The system back (and
 * any back through the navigator, such as Escape on the web) calls `leave` while full screen
 * instead of closing the page. Returns `closePage`, which closes the page from full screen in
 * one step.
 */
export function useFullScreenHold(
  fullScreen: boolean,
  leave: () => void,
  { during, after }: FullScreenLocks,
): () => void {
  const { orientation, systemBars } = usePlatform();
  const navigation = useNavigation();
  const held = useRef<'not yet' | 'full screen' | 'after'>('not yet');

  useEffect(() => {
    if (fullScreen) {
      held.current = 'full screen';
      systemBars.setHidden(true);
      orientation.lock(during);
    } else if (held.current === 'full screen') {
      held.current = 'after';
      systemBars.setHidden(false);
      orientation.lock(after);
    }
  }, [fullScreen, during, after, orientation, systemBars]);

  const giveBack = useEffectEvent(() => {
    if (held.current === 'full screen') {
      systemBars.setHidden(false);
      orientation.lock(APP_HOLD);
    } else if (held.current === 'after' && after !== APP_HOLD) {
      orientation.lock(APP_HOLD);
    }
  });
  useEffect(() => () => giveBack(), []);

  const closing = useRef(false);
  usePreventRemove(fullScreen, ({ data }) => {
    if (closing.current) navigation.dispatch(data.action);
    else leave();
  });
  const onSystemBack = useEffectEvent(() => {
    if (!fullScreen) return false;
    leave();
    return true;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onSystemBack);
    return () => subscription.remove();
  }, []);

  return useCallback(() => {
    closing.current = true;
    navigation.goBack();
  }, [navigation]);
}
