/*
 * Draws the caption switches of the player's header. It keeps no state: the choice comes in with
 * `captions`, each press is handed to its callbacks, and the display changes once the owner passes
 * new values back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LocalCaptions } from '../../platform/local_video_player';
import { colors, fonts } from '../../theme';
import { CaptionsButton } from '../captions_button';

export const LARGE_CAPTIONS_LABEL = 'Large captions';

/** The header's caption switch, and while captions are on, the switch between two sizes. */
export function CaptionControls({ captions }: { captions: LocalCaptions }) {
  // One flag sets the checked state, the underlined face and the size a press asks for, which is
  // the other one: 'large' asks for 'normal'.
  const large = captions.size === 'large';
  return (
    <View style={styles.row}>
      {captions.on && (
        <Pressable
          onPress={() => captions.onSizeChange(large ? 'normal' : 'large')}
          accessibilityRole="switch"
          accessibilityLabel={LARGE_CAPTIONS_LABEL}
          accessibilityState={{ checked: large }}
          aria-checked={large}
          style={styles.size}
        >
          <Text style={[styles.sizeText, large && styles.sizeTextLarge]}>Aa</Text>
        </Pressable>
      )}
      <CaptionsButton on={captions.on} onToggle={captions.onToggle} />
    </View>
  );
}

/**
 * The size button is at least 48 high for touch, and the row's margins of -12 above and below take
 * 24 off that, leaving 24 of layout height.
 */
const styles = StyleSheet.create({
  // Inside the header's padding: the row keeps its height.
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: -12 },
  size: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  sizeText: { color: colors.white, fontFamily: fonts.list, fontSize: 15 },
  sizeTextLarge: { fontSize: 20, textDecorationLine: 'underline' },
});
