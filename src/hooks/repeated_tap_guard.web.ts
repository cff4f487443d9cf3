import { useEffect } from 'react';

/** How long after a tap one at about the same place still counts as the same tap again. */
export const REPEAT_TAP_MS = 500;
const REPEAT_TAP_PX = 24;

interface Tap {
  at: number;
  x: number;
  y: number;
}

/**
 * Whether a click is the second (or third) of a double tap. The first click has done its work
 * (chosen a menu entry, left a screen), so a repeat would land on whatever is under it now: a
 * card that opens a player, the back arrow of the screen below. A mouse counts its clicks in
 * `detail`; a touch screen may not, so a touch close by in time and place counts too.
 */
export function isRepeatedTap(
  click: {
    detail: number;
    pointerType?: string;
    timeStamp: number;
    clientX: number;
    clientY: number;
  },
  last: Tap | undefined,
): boolean {
  if (click.detail > 1) return true;
  if (click.pointerType !== 'touch' || !last) return false;
  return (
    click.timeStamp - last.at < REPEAT_TAP_MS &&
    Math.abs(click.clientX - last.x) <= REPEAT_TAP_PX &&
    Math.abs(click.clientY - last.y) <= REPEAT_TAP_PX
  );
}

/** Drops repeated taps for the whole page, before any control sees them. */
export function useRepeatedTapGuard(): void {
  useEffect(() => {
    if (typeof window === 'undefined') return;
    let last: Tap | undefined;
    const onClick = (event: MouseEvent) => {
      const click = {
        detail: event.detail,
        pointerType: (event as PointerEvent).pointerType,
        timeStamp: event.timeStamp,
        clientX: event.clientX,
        clientY: event.clientY,
      };
      if (isRepeatedTap(click, last)) {
        event.stopPropagation();
        event.preventDefault();
        return;
      }
      last = { at: event.timeStamp, x: event.clientX, y: event.clientY };
    };
    window.addEventListener('click', onClick, true);
    return () => window.removeEventListener('click', onClick, true);
  }, []);
}
