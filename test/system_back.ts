import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/** What Android hands each listener; the screens read neither field. */
const PRESS = { type: 'hardwareBackPress', timeStamp: 0 } as const;

/**
 * Catches the screens' system-back listeners and dispatches a back press as Android does:
 * the newest listener first until one takes it; if none does, `unhandled` runs (on a pushed
 * screen, the navigator going back, which asks the page first; on the root screen the app
 * would close). The press resolves to whether a listener took it, once the model's
 * notifications have been delivered. Call in `beforeEach`; `jest.restoreAllMocks()` undoes it.
 */
export function captureSystemBack(unhandled: () => void = () => undefined): () => Promise<boolean> {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  return async () => {
    let taken = false;
    await act(async () => {
      taken = [...listeners].reverse().some((listener) => listener(PRESS) === true);
      if (!taken) unhandled();
    });
    return taken;
  };
}
