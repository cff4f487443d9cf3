import { useIsFocused } from '@react-navigation/native';
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useAfterFirstFrame } from '../hooks/after_first_frame';
import {
  ADJACENT_SCALE,
  AUTOPLAY_INTERVAL_MS,
  CENTRE_SCALE,
  heightOf,
  NEIGHBOUR_PULL,
  TRANSITION_MS,
} from './carousel_layout';
import { SlideShowPauseButton, useSlideShowMotion } from './carousel_pause';

// The web's slide show: the same layout and timing as the native one, drawn with CSS
// transitions, so the browser's start needs no animation or gesture library.

/** A drag further than this share of the width moves one slide on. */
const SWIPE_SHARE = 0.15;

/** Signed distance of slide `i` from the centre slide, the shorter way round the loop. */
function offsetOf(i: number, current: number, n: number): number {
  let d = (((i - current) % n) + n) % n;
  if (d > n / 2) d -= n;
  return d;
}

/**
 * A pointer on the slide show: a press that moves sideways far enough is a drag, which the
 * slides follow, and which moves one slide on (`onSwipe(1)` or `onSwipe(-1)`) once it has gone
 * far enough. The drag is undefined while no pointer is down.
 */
function useSwipe(width: number, empty: boolean, onSwipe: (by: 1 | -1) => void) {
  const [drag, setDrag] = useState<number | undefined>(undefined);
  // Where the pointer went down, and whether it has moved far enough sideways to be a drag.
  const [press, setPress] = useState<{ x: number; y: number; dragging: boolean }>();
  const justDragged = useRef(false);
  const frame = useRef<View>(null);
  useEffect(() => {
    const element = frame.current as unknown as HTMLElement | null;
    if (element === null) return;
    // The browser's own image dragging would swallow the pointer's moves.
    const noImageDrag = (e: Event) => e.preventDefault();
    // A drag that ends over a slide is not a press of it.
    const noPressAfterDrag = (e: Event) => {
      if (!justDragged.current) return;
      justDragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    };
    element.addEventListener('dragstart', noImageDrag);
    element.addEventListener('click', noPressAfterDrag, true);
    return () => {
      element.removeEventListener('dragstart', noImageDrag);
      element.removeEventListener('click', noPressAfterDrag, true);
    };
  }, [empty]);
  const pointer = {
    onPointerDown: (e: PointerEvent) => {
      setPress({ x: e.clientX, y: e.clientY, dragging: false });
      setDrag(0);
      justDragged.current = false;
    },
    onPointerMove: (e: PointerEvent) => {
      if (press === undefined) return;
      const dx = e.clientX - press.x;
      const dy = e.clientY - press.y;
      if (!press.dragging && Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy)) {
        setPress({ ...press, dragging: true });
      }
      if (press.dragging) setDrag(dx);
    },
    onPointerUp: (e: PointerEvent) => {
      if (press?.dragging) {
        const share = (e.clientX - press.x) / width;
        if (share <= -SWIPE_SHARE) onSwipe(1);
        else if (share >= SWIPE_SHARE) onSwipe(-1);
        justDragged.current = true;
      }
      setPress(undefined);
      setDrag(undefined);
    },
    onPointerCancel: () => {
      setPress(undefined);
      setDrag(undefined);
    },
  };
  return { frame, pointer, drag };
}

/**
 * Where a slide `d` places from the centre stands, `dragShare` of the width dragged: the
 * centre one enlarged, its neighbours pulled in, the others out of sight.
 */
function slideStyle(d: number, dragShare: number, width: number, held: boolean): ViewStyle[] {
  const height = heightOf(width);
  const step = width - Math.round(width * NEIGHBOUR_PULL);
  const v = d + dragShare;
  const near = Math.min(Math.abs(v), 1);
  return [
    styles.slide,
    {
      width,
      height,
      opacity: Math.abs(d) >= 2 ? 0 : 1,
      zIndex: 10 - Math.abs(d),
      transform: [
        { translateX: v * step },
        { scale: CENTRE_SCALE + (ADJACENT_SCALE - CENTRE_SCALE) * near },
      ],
    },
    webOnly({
      transitionProperty: held ? 'none' : 'transform',
      transitionDuration: `${TRANSITION_MS}ms`,
      // Fast out, slow in.
      transitionTimingFunction: 'cubic-bezier(0.4, 0, 0.2, 1)',
    }),
  ];
}

/**
 * The home page's slide show: endless, self-advancing, the centre slide enlarged. It moves
 * on only while its screen is the top one; touching it holds it still until the finger
 * lifts, and so do a pointer resting on it, focus inside it, its pause button and the
 * browser's reduced motion. Only the centre slide is reachable by Tab and by screen readers.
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
  // The first frame draws the centre slide and its neighbours; the hidden ones come after.
  const painted = useAfterFirstFrame();
  const [position, setPosition] = useState(0);
  const n = data.length;
  const height = heightOf(width);
  const empty = n === 0 || width <= 0;
  const { frame, pointer, drag } = useSwipe(width, empty, (by) => setPosition((p) => p + by));

  const held = drag !== undefined;
  const motion = useSlideShowMotion();
  const moving = motion.moving;
  useEffect(() => {
    if (!focused || held || !moving || n < 2) return;
    const timer = setTimeout(() => setPosition((p) => p + 1), AUTOPLAY_INTERVAL_MS);
    return () => clearTimeout(timer);
  }, [focused, held, moving, n, position]);

  if (empty) return <View style={{ width, height }} testID={testID} />;
  const current = ((position % n) + n) % n;
  const dragShare = (drag ?? 0) / width;

  return (
    <View
      ref={frame}
      testID={testID}
      style={[styles.frame, { width, height }, webOnly({ touchAction: 'pan-y' })]}
      {...(pointer as object)}
      {...(motion.holdHandlers as object)}
    >
      {data.map((item, i) => {
        const d = offsetOf(i, current, n);
        if (!painted && Math.abs(d) >= 2) return null;
        const hidden = d !== 0;
        return (
          <View
            key={keyOf(item)}
            aria-hidden={hidden}
            style={slideStyle(d, dragShare, width, held)}
          >
            {renderSlide(item, i, hidden)}
          </View>
        );
      })}
      {motion.reducedMotion || n < 2 ? null : (
        <SlideShowPauseButton width={width} paused={motion.paused} onPress={motion.togglePaused} />
      )}
    </View>
  );
}

/** Style keys that only the browser knows. */
const webOnly = (style: Record<string, string>): ViewStyle => style as ViewStyle;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  slide: { position: 'absolute', left: 0, top: 0 },
});

/** Memoised: the home page re-renders on every category picture found; the slides need not. */
export const SlideCarousel = memo(SlideCarouselView) as typeof SlideCarouselView;
