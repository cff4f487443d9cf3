import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type BackListener = () => boolean | null | undefined;

/**
 * Catches the screens' system-back listeners and dispatches a back press as Android does:
 * the newest listener first until one takes it, else the navigator goes back (which asks
 * the page first). Call in `beforeEach`; `jest.restoreAllMocks()` undoes it.
 */
export function captureSystemBack(goBack: () => void): () => void {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  return () =>
    act(() => {
      if (![...listeners].reverse().some((listener) => listener() === true)) goBack();
    });
}
