import { useIsFocused } from '@react-navigation/native';
import { memo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel, type CarouselPanGesture } from 'react-native-reanimated-carousel';

import {
  ADJACENT_SCALE,
  CENTRE_SCALE,
  heightOf,
  NEIGHBOUR_PULL,
  TRANSITION_MS,
  AUTOPLAY_INTERVAL_MS,
} from './carousel_layout';
import { SlideShowPauseButton, useSlideShowMotion } from './carousel_pause';

// Horizontal drags move the slides; vertical ones stay with the page's list.
const configurePan = (gesture: CarouselPanGesture) => {
  gesture.activeOffsetX([-10, 10]).failOffsetY([-12, 12]);
  gesture.config.touchAction = 'pan-y';
};

/**
 * The home page's slide show: endless, self-advancing, the centre slide enlarged. It moves
 * on only while its screen is the top one (not under a player or a detail page); touching
 * it holds it still until the finger lifts, and its pause button (or the system's reduced
 * motion) stops it. Only the centre slide is reachable by Tab and by
 * screen readers: `renderSlide` is told which slides are hidden, to make them unfocusable.
 */
function SlideCarouselView<T>({
  data,
  width,
  renderSlide,
  keyOf,
  testID,
}: {
  data: T[];
  width: number;
  renderSlide: (item: T, index: number, hidden: boolean) => ReactElement;
  keyOf: (item: T) => string;
  testID?: string;
}) {
  const focused = useIsFocused();
  const [current, setCurrent] = useState(0);
  const motion = useSlideShowMotion();
  const height = heightOf(width);
  if (data.length === 0 || width <= 0) return <View style={{ width, height }} testID={testID} />;
  return (
    <View style={{ width, height }}>
      <Carousel
        testID={testID}
        data={data}
        style={{ width, height }}
        itemSize={width}
        defaultIndex={0}
        loop
        autoplay={focused && motion.moving}
        autoplayInterval={AUTOPLAY_INTERVAL_MS}
        animation={{
          type: 'timing',
          duration: TRANSITION_MS,
          // Fast out, slow in.
          easing: Easing.bezier(0.4, 0, 0.2, 1),
        }}
        snapMode="page"
        layout={{
          type: 'parallax',
          scale: CENTRE_SCALE,
          adjacentScale: ADJACENT_SCALE,
          offset: Math.round(width * NEIGHBOUR_PULL),
        }}
        onConfigurePanGesture={configurePan}
        keyExtractor={(item) => keyOf(item)}
        onSnapToItem={setCurrent}
        renderItem={({ item, index }) => {
          const hidden = index !== current % data.length;
          return (
            <View
              style={styles.slide}
              aria-hidden={hidden}
              importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
            >
              {renderSlide(item, index, hidden)}
            </View>
          );
        }}
      />
      {motion.reducedMotion || data.length < 2 ? null : (
        <SlideShowPauseButton width={width} paused={motion.paused} onPress={motion.togglePaused} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ slide: { flex: 1 } });

/** Memoised: the home page re-renders on every category picture found; the slides need not. */
export const SlideCarousel = memo(SlideCarouselView) as typeof SlideCarouselView;
