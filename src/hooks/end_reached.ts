import { useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Where a vertical list stands: how far it is scrolled, how much shows, how long it is. */
export interface ListMetrics {
  offset: number;
  visible: number;
  content: number;
}

/**
 * One step of the once-a-length rule, given the length last asked at (`answered`, 0 for none):
 * - the list's length, when it is within a screen of its end at a length not asked at yet:
 *   ask now, at that length;
 * - 0, when it is further from its end: the next approach asks again;
 * - `undefined`, when nothing changes: not laid out yet, or this length asked at already.
 * So a page that cannot be read is asked for again after a move away and back, not on every
 * scroll event.
 */
export function endReachedAt(metrics: ListMetrics, answered: number): number | undefined {
  const { offset, visible, content } = metrics;
  if (visible <= 0 || content <= 0) return undefined;
  const near = content - visible - offset <= visible;
  if (!near) return 0;
  return content === answered ? undefined : content;
}

/**
 * Calls `reached` when a list comes within a screen of its end, from the list's own scroll,
 * layout and size events. A browser's list asks only once it has drawn its last row, and does
 * not look again after drawing it, so a jump to the end (the scroll bar, the End key) could
 * leave it there with the next page never asked for; this does not wait for any row.
 */
export function useEndReached(reached: () => void) {
  const state = useRef({ metrics: { offset: 0, visible: 0, content: 0 }, answered: 0 });
  return useMemo(() => {
    const check = () => {
      const s = state.current;
      const next = endReachedAt(s.metrics, s.answered);
      if (next === undefined) return;
      s.answered = next;
      if (next > 0) reached();
    };
    return {
      onScroll({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) {
        const m = state.current.metrics;
        m.offset = nativeEvent.contentOffset.y;
        m.visible = nativeEvent.layoutMeasurement.height;
        m.content = nativeEvent.contentSize.height;
        check();
      },
      onLayout({ nativeEvent }: LayoutChangeEvent) {
        state.current.metrics.visible = nativeEvent.layout.height;
        check();
      },
      onContentSizeChange(_width: number, height: number) {
        state.current.metrics.content = height;
        check();
      },
    };
  }, [reached]);
}
