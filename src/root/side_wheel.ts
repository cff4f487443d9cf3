import { useEffect, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

// In a window wider than the app's column the page's background lies beside it. The wheel
// over that background scrolls what the column shows at the same height, as it would if the
// pointer were over the column: the page scrolls from anywhere in the window.

const LINE_PX = 16;

/** The innermost element at (x, y), inside `column`, that scrolls up and down. */
function verticalScrollerAt(x: number, y: number, column: HTMLElement): HTMLElement | undefined {
  for (
    let node = document.elementFromPoint(x, y) as HTMLElement | null;
    node && node !== column && column.contains(node);
    node = node.parentElement
  ) {
    const { overflowY } = getComputedStyle(node);
    const scrolls = overflowY === 'auto' || overflowY === 'scroll';
    if (scrolls && node.scrollHeight > node.clientHeight) return node;
  }
  return undefined;
}

/** The wheel's vertical move in pixels, whatever unit the device reports it in. */
function wheelPixels(event: WheelEvent, page: number): number {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return event.deltaY * LINE_PX;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return event.deltaY * page;
  return event.deltaY;
}

/** The wheel over `around` beside `column` scrolls the column's content (web only). */
export function useSideWheel(around: RefObject<View | null>, column: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // react-native-web renders a View as an element.
    const outer = around.current as unknown as HTMLElement | null;
    const inner = column.current as unknown as HTMLElement | null;
    if (!outer?.addEventListener || !inner) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || inner.contains(event.target as Node)) return;
      const box = inner.getBoundingClientRect();
      const y = Math.min(Math.max(event.clientY, box.top), box.bottom - 1);
      const scroller = verticalScrollerAt(box.left + box.width / 2, y, inner);
      if (!scroller) return;
      event.preventDefault();
      scroller.scrollBy({ top: wheelPixels(event, scroller.clientHeight) });
    };
    outer.addEventListener('wheel', onWheel, { passive: false });
    return () => outer.removeEventListener('wheel', onWheel);
  }, [around, column]);
}
