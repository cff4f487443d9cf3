import { useWindowDimensions } from 'react-native';

/**
 * The app's column: a phone's whole width, and at most this much on a tablet or a desktop,
 * centred, so slides and cards keep a phone's proportions there.
 */
export const COLUMN_MAX_WIDTH = 600;

/** The width the app's screens are laid out in. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}
