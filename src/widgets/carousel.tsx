import { useIsFocused } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel, type CarouselPanGesture } from 'react-native-reanimated-carousel';

const ASPECT_RATIO = 2.0;
const VIEWPORT_FRACTION = 0.93;
/** Neighbours of the centre slide, scaled down against its size. */
const NEIGHBOUR_SCALE = 0.72;
/** How far the neighbours are drawn in towards the centre, as a share of the width. */
const NEIGHBOUR_PULL = 0.225;
export const AUTOPLAY_INTERVAL_MS = 4000;
const TRANSITION_MS = 800;

// Horizontal drags move the slides; vertical ones stay with the page's list.
const configurePan = (gesture: CarouselPanGesture) => {
  gesture.activeOffsetX([-10, 10]).failOffsetY([-12, 12]);
  gesture.config.touchAction = 'pan-y';
};

/**
 * The home page's slide show: endless, self-advancing, the centre slide enlarged. It moves
 * on only while its screen is the top one (not under a player or a detail page); touching
 * it holds it still until the finger lifts. Only the centre slide is reachable by Tab and by
 * screen readers: `renderSlide` is told which slides are hidden, to make them unfocusable.
 */
export function SlideCarousel<T>({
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
  const height = Math.round(width / ASPECT_RATIO);
  if (data.length === 0 || width <= 0) return <View style={{ width, height }} testID={testID} />;
  return (
    <Carousel
      testID={testID}
      data={data}
      style={{ width, height }}
      itemSize={width}
      defaultIndex={0}
      loop
      autoplay={focused}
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
        scale: VIEWPORT_FRACTION,
        adjacentScale: VIEWPORT_FRACTION * NEIGHBOUR_SCALE,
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
  );
}

const styles = StyleSheet.create({ slide: { flex: 1 } });
