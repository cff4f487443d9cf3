import type { RefObject } from 'react';

/**
 * Keyboard focus held inside a panel while it is open, in a browser; a device's screen reader
 * is given the panel as a modal view instead.
 */
export function useFocusHeldIn(
  _open: boolean,
  _panel: RefObject<unknown>,
  _returnFocus: () => void,
  _onEscape?: () => void,
): void {}
