import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '../hooks/reduced_motion';
import { colors } from '../theme';
import { CENTRE_SCALE } from './carousel_layout';

export const PAUSE_SLIDES_LABEL = 'Pause slide show';
export const PLAY_SLIDES_LABEL = 'Play slide show';

/**
 * Whether the slide show may move on by itself: not while the viewer has paused it, while a
 * pointer rests on it or focus is inside it (the web's hover and focus), and never when the
 * system asks for reduced motion; then nothing moves, so no pause control is offered either.
 */
export function useSlideShowMotion() {
  const reducedMotion = useReducedMotion();
  const [paused, setPaused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focusedWithin, setFocusedWithin] = useState(false);
  return {
    moving: !reducedMotion && !paused && !hovered && !focusedWithin,
    reducedMotion,
    paused,
    togglePaused: () => setPaused((p) => !p),
    /** The web's hover and focus on the slide show's frame; a touch is held by the drag. */
    holdHandlers: {
      onPointerEnter: (e: { pointerType?: string }) =>
        e.pointerType !== 'touch' && setHovered(true),
      onPointerLeave: () => setHovered(false),
      onFocus: () => setFocusedWithin(true),
      onBlur: (e: { relatedTarget?: unknown; currentTarget?: unknown }) => {
        const frame = e.currentTarget as { contains?: (n: unknown) => boolean } | undefined;
        if (!frame?.contains?.(e.relatedTarget ?? null)) setFocusedWithin(false);
      },
    },
  };
}

/** The slide show's own pause and play button, over the centre slide's upper right corner. */
export function SlideShowPauseButton({
  width,
  paused,
  onPress,
}: {
  width: number;
  paused: boolean;
  onPress(): void;
}) {
  const inset = Math.round((width * (1 - CENTRE_SCALE)) / 2);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={paused ? PLAY_SLIDES_LABEL : PAUSE_SLIDES_LABEL}
      style={[styles.target, { right: inset + 4 }]}
    >
      <View style={styles.disc}>
        <MaterialIcons name={paused ? 'play-arrow' : 'pause'} size={24} color={colors.white} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A finger's target on every platform, drawn as a smaller disc.
  target: {
    position: 'absolute',
    top: 18,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 20,
  },
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.band,
  },
});
