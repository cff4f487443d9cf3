import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LocalCaptions } from '../../platform/local_video_player';
import { captionAt } from '../../records/webvtt';
import { colors, fonts } from '../../theme';

/** Text sizes of the two caption sizes. */
export const CAPTION_FONT_SIZE = { normal: 16, large: 24 } as const;

/**
 * The running cue's text over the lower part of the picture, drawn by us on every platform
 * (expo-video has no side-loaded text tracks on the web). Only the text is looked up on each
 * position; the layer itself renders again only when that text or its place changes.
 */
export function CaptionLayer({
  cues,
  position,
  size,
  raised,
  bottomInset,
}: {
  cues: LocalCaptions['cues'];
  position: number;
  size: LocalCaptions['size'];
  /** The bottom bar is shown: stay clear of it. */
  raised: boolean;
  bottomInset: number;
}) {
  return (
    <CaptionText
      text={captionAt(cues, position)}
      size={size}
      bottom={(raised ? 64 : 16) + bottomInset}
    />
  );
}

const CaptionText = memo(function CaptionText({
  text,
  size,
  bottom,
}: {
  text: string;
  size: LocalCaptions['size'];
  bottom: number;
}) {
  if (text === '') return null;
  const fontSize = CAPTION_FONT_SIZE[size];
  return (
    <View style={[styles.layer, { bottom }]} pointerEvents="none" testID="caption-layer">
      <Text style={[styles.text, { fontSize, lineHeight: Math.round(fontSize * 1.3) }]}>
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  text: {
    color: colors.white,
    backgroundColor: colors.resumeGround,
    fontFamily: fonts.list,
    textAlign: 'center',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
});
