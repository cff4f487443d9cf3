import { BadScript_400Regular } from '@expo-google-fonts/bad-script/400Regular';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

import { fonts } from '../theme';

// Loading a font twice is one load: the start asks early, the splash waits on the same promise.

/** The fonts of the splash screen and the first page, under the family names they use. */
export function loadFonts(): Promise<void> {
  return Font.loadAsync({
    [fonts.title]: BadScript_400Regular,
    [fonts.list]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf'),
    ...FontAwesome.font,
    ...MaterialIcons.font,
  });
}
