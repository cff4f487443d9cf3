import { BalsamiqSans_400Regular } from '@expo-google-fonts/balsamiq-sans/400Regular';
import * as Font from 'expo-font';

import { fonts } from '../theme';

/**
 * The drawer's font, asked for when its menu is first built (at the drawer's first opening):
 * a new font face lays the whole page out again, so the start does without it.
 */
export function loadDrawerFont(): void {
  Font.loadAsync({ [fonts.drawer]: BalsamiqSans_400Regular }).catch(() => undefined);
}
